/** Links on the phone: the link that started the app and those that arrive while it runs. */
import * as Linking from 'expo-linking';

import type { LinkSource } from './push.types';

export const linkSource: LinkSource = {
  getInitialLink: () => Linking.getInitialURL(),
  addLinkListener: (listener) => Linking.addEventListener('url', ({ url }) => listener(url)),
};
