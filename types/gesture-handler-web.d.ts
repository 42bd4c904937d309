// Gesture Handler's web build as the web bundle loads it (its `module` entry): the handler
// module and the page-wide table of handler relations, typed by the package's own declarations.
declare module 'react-native-gesture-handler/lib/module/RNGestureHandlerModule' {
  import RNGestureHandlerModule from 'react-native-gesture-handler/lib/typescript/RNGestureHandlerModule.web';
  export default RNGestureHandlerModule;
}

declare module 'react-native-gesture-handler/lib/module/web/tools/InteractionManager' {
  import InteractionManager from 'react-native-gesture-handler/lib/typescript/web/tools/InteractionManager';
  export default InteractionManager;
}
