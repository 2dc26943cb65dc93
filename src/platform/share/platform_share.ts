import { Capacitor } from '@capacitor/core';
import { createCapacitorShareLayer } from './capacitor_share';
import type { ShareLayer } from './share';
import { createWebShareLayer } from './web_share';

/** The system share sheet and shared storage on Android, Web Share and downloads elsewhere. */
export function createShareLayer(): ShareLayer {
  return Capacitor.isNativePlatform() ? createCapacitorShareLayer() : createWebShareLayer();
}
