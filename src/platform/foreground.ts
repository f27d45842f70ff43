// The app coming back to the user's screen: a tab shown again, a phone unlocked, the app
// switched back to. What the app measured before it went away (the clock's offset, above all)
// may be stale by then.

export interface ForegroundSubscription {
  cancel(): void;
}

export interface ForegroundEvents {
  /** Calls `listener` each time the app is visible again after having been hidden. */
  onReturn(listener: () => void): ForegroundSubscription;
}

/** Returns to the foreground as the page's visibility reports them. */
export function documentForeground(doc: Document = document): ForegroundEvents {
  return {
    onReturn(listener) {
      let hidden = doc.visibilityState === 'hidden';
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') {
          hidden = true;
        } else if (hidden) {
          hidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return { cancel: () => doc.removeEventListener('visibilitychange', onVisibility) };
    },
  };
}
