// The app's few shared colours.
export const colors = {
  accent: '#534AB7',
  inactive: '#888',
  text: '#1A1A1A',
  muted: '#6B6B6B',
  background: '#F6F6F8',
  surface: '#FFFFFF',
  border: '#E4E4EA',
} as const;
