// Builds the running app once: the browser's facilities, the overlay controller, and the
// static service fronts bound to them.
import { overlayPermissionPresenter } from './permission-presenter';
import { bindAppServices, type AppServices } from './app-services';
import { OverlayController } from './overlays';
import { createWebPlatform } from './web-platform';

export interface WebApp {
  readonly services: AppServices;
  readonly overlays: OverlayController;
}

export function createWebApp(): WebApp {
  const platform = createWebPlatform();
  const overlays = new OverlayController();
  const services: AppServices = { platform, overlays };
  bindAppServices(services, overlayPermissionPresenter(overlays, platform.userAgent));
  return { services, overlays };
}
