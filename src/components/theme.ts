// The app's few shared colours and sizes.
export const colors = {
  accent: '#534AB7',
  accentSoft: '#EEEDFA',
  inactive: '#888',
  text: '#1A1A1A',
  muted: '#6B6B6B',
  background: '#F6F6F8',
  surface: '#FFFFFF',
  border: '#E4E4EA',
  online: '#2FB36D',
  offline: '#E5484D',
  checking: '#A0A0A8',
  danger: '#E5484D',
  dangerSoft: '#FDECEC',
  warning: '#E8A317',
  backdrop: 'rgba(0, 0, 0, 0.45)',
} as const;

/**
 * Corner radii by kind of surface. Dialog adds 4 to the card value, 16 + 4 = 20, so changing card
 * reshapes dialogs too.
 */
export const radius = { card: 16, button: 12, sheet: 20 } as const;
