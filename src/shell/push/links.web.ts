/**
 * Links on the web build: the page's own address is the link that started it. A browser delivers
 * a new link as a new page load, so nothing arrives while the page runs (the platform's "url"
 * event there fires on any posted window message, which is no link at all).
 */
import type { LinkSource } from './platform.types';

export const linkSource: LinkSource = {
  getInitialLink: async () => (typeof window === 'undefined' ? null : window.location.href),
  addLinkListener: () => ({ remove() {} }),
};
