export { default } from '@/shell/ConsentRoute';
