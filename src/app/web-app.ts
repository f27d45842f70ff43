// Builds the running app once: the browser's facilities, the overlay controller, and the
// services over them.
import { overlayPermissionPresenter } from './permission-presenter';
import { createAppServices, type AppServices } from './app-services';
import { OverlayController } from './overlays';
import { createWebPlatform } from './web-platform';

export interface WebApp {
  readonly services: AppServices;
  readonly overlays: OverlayController;
}

export function createWebApp(): WebApp {
  const platform = createWebPlatform();
  const overlays = new OverlayController();
  const presenter = overlayPermissionPresenter(overlays, platform.userAgent);
  return { services: createAppServices(platform, overlays, presenter), overlays };
}
