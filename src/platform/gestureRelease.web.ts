/**
 * Gesture Handler's web implementation records every handler's relations (wait for, together
 * with, blocks) by handler tag in one page-wide table when the handler is made, and keeps them
 * after the handler is dropped: three entries for every gesture the page ever made, each bubble
 * of every conversation among them. Dropping a handler here also drops its relations, so a
 * closed conversation leaves nothing of its gestures behind.
 */
import RNGestureHandlerModule from 'react-native-gesture-handler/lib/module/RNGestureHandlerModule';
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';

export interface HandlerDropper {
  dropGestureHandler(handlerTag: number): void;
}

export interface HandlerRelations {
  dropRelationsForHandlerWithTag(handlerTag: number): void;
}

const released = new WeakSet<HandlerDropper>();

/** Makes `module`'s drop of a handler also drop its relations; once per module. */
export function releaseGestureRelations(
  module: HandlerDropper = RNGestureHandlerModule,
  relations: HandlerRelations = InteractionManager.instance,
): void {
  if (released.has(module)) return;
  released.add(module);
  const drop = module.dropGestureHandler.bind(module);
  module.dropGestureHandler = (handlerTag) => {
    drop(handlerTag);
    relations.dropRelationsForHandlerWithTag(handlerTag);
  };
}
