import type { ReactNode } from 'react';

export interface SwipeSurfaceProps {
  /** The swipe of the message `messageId` asks for a reply. */
  onSwipe: (messageId: string) => void;
  children: ReactNode;
}

/** On the phone every bubble has its own swipe (see SwipeMoving): the list adds nothing. */
export function SwipeSurface({ children }: SwipeSurfaceProps) {
  return children;
}
