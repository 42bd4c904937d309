export { default } from '@/screens/placeholders/PlaceholderScreen';
