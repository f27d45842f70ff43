// Keeps a part that failed to load (or to draw) in its place: it says so, with "重试" and a
// way back, instead of the error reaching the app's root and taking the whole app down.
import { Component, type ReactNode } from 'react';

interface Props {
  /** What failed, as the user reads it: "编辑器加载失败". */
  title: string;
  onRetry(): void;
  onBack(): void;
  children: ReactNode;
}

interface State {
  error: unknown;
}

export class LoadFailureBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  componentDidCatch(error: unknown): void {
    console.error(`${this.props.title}`, error);
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div role="alert" data-testid="load-failure" style={styles.box}>
        <p style={styles.title}>{this.props.title}</p>
        <p style={styles.text}>请检查网络连接后重试</p>
        <div style={styles.row}>
          <button type="button" style={styles.secondary} onClick={this.props.onBack}>
            返回
          </button>
          <button
            type="button"
            style={styles.primary}
            onClick={() => {
              this.setState({ error: null });
              this.props.onRetry();
            }}
          >
            重试
          </button>
        </div>
      </div>
    );
  }
}

const button = {
  minWidth: 96,
  minHeight: 44,
  border: 'none',
  borderRadius: 8,
  fontSize: 16,
  padding: '0 20px',
} as const;

const styles = {
  box: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: '100%',
    padding: 24,
    textAlign: 'center',
    color: '#2C3E50',
  },
  title: { fontSize: 18, fontWeight: 600, margin: 0 },
  text: { fontSize: 14, color: '#6C757D', margin: '0 0 12px' },
  row: { display: 'flex', gap: 12 },
  primary: { ...button, background: '#007BFF', color: '#FFFFFF' },
  secondary: { ...button, background: '#E9ECEF', color: '#2C3E50' },
} as const;
