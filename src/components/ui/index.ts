// The small UI kit every screen draws with.
export { BottomSheet, sheetBottomMargin } from './BottomSheet';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, SectionTitle } from './Card';
export { showAlert } from './alert';
export { Dialog } from './Dialog';
export { Divider } from './Divider';
export { EmptyState } from './EmptyState';
export { Pill } from './Pill';
export { ProgressBar } from './ProgressBar';
export { TextField } from './TextField';
export { SheetTitle } from './SheetTitle';
export { DOT_LABELS, StatusDot, PULSE_HALF_MS, type DotState } from './StatusDot';
