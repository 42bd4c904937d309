export { default } from '@/shell/InviteRedirect';
