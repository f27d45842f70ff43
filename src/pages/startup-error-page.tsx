// Shown instead of a blank screen when start-up stops: which step failed and why. It uses
// no toolkit component, since the toolkit itself may be what failed.
import { restartApp } from '../platform/app-exit';

export interface StartupErrorPageProps {
  /** The step that failed, as the user reads it. */
  step: string;
  error: unknown;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function StartupErrorPage({ step, error }: StartupErrorPageProps) {
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        background: '#ffffff',
        color: '#1d1d1f',
        textAlign: 'center',
        fontFamily: 'inherit',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>Vantora 启动失败</h1>
      <p style={{ margin: 0, fontSize: 15 }}>
        失败的步骤：<strong data-testid="startup-failed-step">{step}</strong>
      </p>
      <p style={{ margin: 0, fontSize: 13, color: '#8e8e93', wordBreak: 'break-word' }}>
        {describe(error)}
      </p>
      <button
        type="button"
        onClick={restartApp}
        style={{
          marginTop: 8,
          height: 44,
          padding: '0 24px',
          border: 0,
          borderRadius: 12,
          background: '#007aff',
          color: '#ffffff',
          fontSize: 16,
          fontWeight: 600,
          fontFamily: 'inherit',
        }}
      >
        重新启动
      </button>
    </main>
  );
}
