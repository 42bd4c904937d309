/**
 * Links on the web build. A browser delivers a link as a page load at its address, which the
 * router itself opens (an invite address redirects to the groups tab with its token), so the
 * shell has no link of its own to open: opening it again would push a second page onto the
 * browser's history. Nothing arrives while the page runs either (the platform's "url" event there
 * fires on any posted window message, which is no link at all).
 */
import type { LinkSource } from './push.types';

export const linkSource: LinkSource = {
  getInitialLink: async () => null,
  addLinkListener: () => ({ remove() {} }),
};
