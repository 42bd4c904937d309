/*
 * Checks the wrapped drop in two ways. The first case uses the library's real relation table,
 * fills it for two handlers and drops one through the wrapped module; the second uses plain mocks
 * to count calls after wrapping twice. Each case makes its own module object, because a module
 * once wrapped is remembered.
 */
import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';

import { releaseGestureRelations, type HandlerDropper } from './gestureRelease.web';

type Handler = Parameters<InteractionManager['shouldWaitForHandlerFailure']>[0];
/**
 * The cast lets a bare tag stand for a whole handler, since the relations are kept by tag.
 */
const handler = (handlerTag: number) => ({ handlerTag }) as Handler;

describe('releaseGestureRelations', () => {
  const relations = InteractionManager.instance;
  // The table is one shared instance, so entries left here would show up in a later test.
  afterEach(() => relations.reset());

  it('drops a handler together with its relations, and only that handler’s', () => {
    const dropped: number[] = [];
    const module: HandlerDropper = { dropGestureHandler: (tag) => void dropped.push(tag) };
    releaseGestureRelations(module, relations);
    const other = [handler(3)];
    const config = {
      enabled: true,
      waitFor: other,
      simultaneousHandlers: other,
      blocksHandlers: other,
    };
    relations.configureInteractions(handler(1), config);
    relations.configureInteractions(handler(2), config);

    module.dropGestureHandler(1);

    expect(dropped).toEqual([1]);
    // The tables are not public in the library's types, hence the cast to read them by name.
    const held = relations as unknown as Record<string, Map<number, number[]>>;
    for (const table of ['waitForRelations', 'simultaneousRelations', 'blocksHandlersRelations'])
      expect([...held[table].keys()]).toEqual([2]);
    // Handler 2 still waits for handler 3, so its entry kept its content and not just its key.
    expect(relations.shouldWaitForHandlerFailure(handler(2), handler(3))).toBe(true);
  });

  it('wraps a module once however often it is called', () => {
    const drop = jest.fn();
    const forget = jest.fn();
    const module: HandlerDropper = { dropGestureHandler: drop };
    releaseGestureRelations(module, { dropRelationsForHandlerWithTag: forget });
    // This call must return early; a second wrapper around the first would call `forget` twice for
    // one drop.
    releaseGestureRelations(module, { dropRelationsForHandlerWithTag: forget });

    module.dropGestureHandler(7);

    expect(drop).toHaveBeenCalledTimes(1);
    expect(forget).toHaveBeenCalledTimes(1);
  });
});
