export { default } from '@/shell/AuthLayout';
