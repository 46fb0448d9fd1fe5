/// <reference lib="webworker" />
/**
 * The app's service worker: what lets the installed web app start without a network.
 * The build replaces `self.__WB_MANIFEST` by the list of the build's files with their
 * content hashes. Each concern of the worker installs its own event listeners from a
 * module of its own, called here.
 */
import type { PrecacheEntry } from 'workbox-precaching';

import { serveAppFromPrecache } from './service-worker-app-cache';
import { keepLlmEngineOffline } from './service-worker-llm-engine';
import { passNotificationResponses } from './service-worker-notifications';
import { keepTextEngineOffline } from './service-worker-text-engine';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
};

serveAppFromPrecache(self.__WB_MANIFEST);
passNotificationResponses(self);
keepLlmEngineOffline(self);
keepTextEngineOffline(self);
