/** The one palette of the app (a single dark theme). Screens use these roles by name only. */
export const Colors = {
  primary: '#6B8E7D',
  primaryLight: '#8BA89A',
  primaryDark: '#4A6B5C',
  secondary: '#E8D5B7',
  background: '#1A1D21',
  surface: '#242830',
  surfaceLight: '#2E333D',
  text: '#FFFFFF',
  textSecondary: '#A0A8B0',
  sent: '#6B8E7D',
  received: '#2E333D',
  online: '#4CAF50',
  offline: '#757575',
  danger: '#E57373',
  warning: '#FFB74D',
  info: '#64B5F6',
  border: 'rgba(255,255,255,0.05)',
  borderPrimary: 'rgba(107,142,125,0.2)',
  overlay: 'rgba(0,0,0,0.7)',
  header: '#1E2228',
} as const;

export type ColorRole = keyof typeof Colors;

/** Avatar background swatches; the first is the default choice when registering. */
export const AVATAR_COLORS: readonly string[] = [
  '#E57373',
  '#F06292',
  '#BA68C8',
  '#9575CD',
  '#7986CB',
  '#64B5F6',
  '#4FC3F7',
  '#4DD0E1',
  '#4DB6AC',
  '#81C784',
  '#AED581',
  '#DCE775',
  '#FFD54F',
  '#FFB74D',
  '#FF8A65',
  '#A1887F',
  '#90A4AE',
  '#6B8E7D',
  '#5C6BC0',
  '#26A69A',
  '#66BB6A',
  '#FFA726',
  '#EF5350',
  '#EC407A',
];

export interface EmojiAvatar {
  value: string;
  bg: string;
}

/** Emoji avatars with their backgrounds. A user's emoji avatar arrives as avatarType "emoji:<emoji>". */
export const AVATARS: readonly EmojiAvatar[] = [
  { value: '😊', bg: '#6B8E7D' },
  { value: '🦁', bg: '#C0874E' },
  { value: '🐺', bg: '#7B7FA3' },
  { value: '🐸', bg: '#4E8B5F' },
  { value: '🦊', bg: '#C26A35' },
  { value: '🐧', bg: '#4A7FA5' },
  { value: '🐻', bg: '#8B6049' },
  { value: '🌟', bg: '#B8A832' },
  { value: '🔥', bg: '#C0453A' },
  { value: '💎', bg: '#4A85B5' },
  { value: '🌙', bg: '#6B4F9E' },
  { value: '⚡', bg: '#A08B2C' },
];
