export { redirectSystemPath } from '@/shell/push/nativeIntent';
