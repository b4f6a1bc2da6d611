// The system status bar's content style: light icons over a dark app, dark over a light one.
export type StatusBarProps = { style: 'light' | 'dark' };
