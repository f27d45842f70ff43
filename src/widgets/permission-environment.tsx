// The permission service's browser facilities and overlays. The hint card and the site
// settings sheet render in one React root of their own, over whatever page is showing.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { CapacitorDeviceInfo } from '../platform/device-info';
import { WebPermissionFacility } from '../platform/permissions';
import type {
  PermissionEnvironment,
  PermissionHint,
  PermissionPresenter,
} from '../services/permission-service';
import { presentPermissionDeniedDialog } from './permission-denied-dialog';
import { PermissionHintCard } from './permission-hint-card';
import { PermissionSiteSettingsSheet } from './permission-site-settings-sheet';

interface OverlayState {
  hint: { id: number; hint: PermissionHint } | null;
  settingsOpen: boolean;
}

let overlay: OverlayState = { hint: null, settingsOpen: false };
const listeners = new Set<() => void>();
let mounted = false;
let nextHintId = 1;
let settingsClosed: (() => void) | null = null;

function setOverlay(next: Partial<OverlayState>): void {
  overlay = { ...overlay, ...next };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PermissionOverlays() {
  const state = useSyncExternalStore(subscribe, () => overlay);
  return (
    <>
      {state.hint && <PermissionHintCard hint={state.hint.hint} />}
      <PermissionSiteSettingsSheet
        isOpen={state.settingsOpen}
        onDismiss={() => {
          setOverlay({ settingsOpen: false });
          settingsClosed?.();
          settingsClosed = null;
        }}
      />
    </>
  );
}

function ensureMounted(): void {
  if (mounted) return;
  mounted = true;
  const host = document.createElement('div');
  host.id = 'permission-overlays';
  document.body.appendChild(host);
  createRoot(host).render(<PermissionOverlays />);
}

const presenter: PermissionPresenter = {
  showHint(hint) {
    ensureMounted();
    const id = nextHintId++;
    setOverlay({ hint: { id, hint } });
    return {
      remove() {
        if (overlay.hint?.id === id) setOverlay({ hint: null });
      },
    };
  },
  showDeniedDialog: presentPermissionDeniedDialog,
  async openSettings() {
    ensureMounted();
    setOverlay({ settingsOpen: true });
    // Settles once the sheet is on screen; the dialog's answer does not wait for it to close.
    settingsClosed = null;
  },
};

export function createWebPermissionEnvironment(): PermissionEnvironment {
  return {
    facility: new WebPermissionFacility(),
    device: new CapacitorDeviceInfo(),
    presenter,
  };
}
