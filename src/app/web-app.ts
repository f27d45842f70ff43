// Builds the running app once: the browser's facilities, the overlay controller, and the
// services over them, with the clock's measurements started.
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
  const services = createAppServices(platform, overlays, presenter);
  // Measured from the start, so the first screen with a watermark already has the server's time.
  services.clock.start();
  // Feedback written while the server was out of reach goes as soon as it can.
  services.feedbackOutbox.start();
  return { services, overlays };
}
