// Bundled into the service worker only.
import { onBackgroundMessage } from '@platform/client/messaging';
import { tailNestFirebaseMessagingBackgroundHandler } from './tailNestFirebaseMessagingBackgroundHandler';

onBackgroundMessage(tailNestFirebaseMessagingBackgroundHandler);
