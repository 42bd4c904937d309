export { realTimers, type TimerHandle, type Timers } from '@/platform/timers';
