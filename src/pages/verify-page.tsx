// "照片核验": a file chosen or dropped here is read in the browser by the reference C2PA reader
// and judged; nothing leaves the device. Usable on a desktop without a camera, from the settings
// or at the app's address with "#verify".
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { CheckFacts, CheckResult, Verdict } from '../credentials/verdict';
import { useAppServices } from '../widgets/app-services-context';
import { PageTitleBar } from '../widgets/page-title-bar';

type CheckState =
  | { kind: 'idle' }
  | { kind: 'checking'; name: string }
  | { kind: 'done'; name: string; result: CheckResult }
  | { kind: 'failed'; name: string; message: string };

const VERDICT_COLOURS: Record<Verdict, string> = {
  未被修改: '#1E8E3E',
  已在本应用中编辑: '#1A73E8',
  已被修改: '#D93025',
  凭证无效: '#D93025',
  无凭证: '#5F6368',
};

const VERDICT_NOTES: Record<Verdict, string> = {
  未被修改: '签名有效，文件内容与签名时一致',
  已在本应用中编辑: '签名有效，照片在本应用中编辑过，原图信息见下',
  已被修改: '签名之后，文件内容被改动过',
  凭证无效: '凭证的签名无法验证，其内容不可信',
  无凭证: '文件中没有内容凭证',
};

const TIME_AUTHORITY: Record<NonNullable<CheckFacts['timeAuthority']>, string> = {
  timestamp: '时间戳服务认证',
  trusted: '网络时间（已校准）',
  device: '设备时间（未经校准）',
};

const CERTIFICATES: Record<NonNullable<CheckFacts['certificate']>, string> = {
  'deployment-ca': '由本服务器签发',
  'self-issued': '未经认证的设备',
  other: '其他签发者',
};

function formatTime(iso: string | null): string {
  if (!iso) return '未知';
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString('zh-CN', { hour12: false });
}

function FactRows({ facts }: { facts: CheckFacts }) {
  const rows: [string, string][] = [
    ['拍摄时间', formatTime(facts.captureTime)],
    ['时间来源', facts.timeAuthority ? TIME_AUTHORITY[facts.timeAuthority] : '未知'],
  ];
  if (facts.timestampTime) rows.push(['时间戳', formatTime(facts.timestampTime)]);
  const place = facts.place;
  rows.push([
    '地点',
    place
      ? `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}` +
        (place.accuracyMeters === null ? '' : ` (±${Math.round(place.accuracyMeters)} 米)`)
      : '未记录',
  ]);
  rows.push(['设备证书', facts.certificate ? CERTIFICATES[facts.certificate] : '未知']);
  if (facts.edits.length > 0) rows.push(['编辑', facts.edits.join('、')]);
  const mark = facts.watermark;
  if (mark) {
    rows.push(['水印样式', [mark.templateName, mark.styleId].filter(Boolean).join(' / ')]);
    const texts: [string, string | null][] = [
      ['水印时间', mark.time],
      ['水印日期', mark.date],
      ['水印地址', mark.address],
      ['水印坐标', mark.coordinates],
      ['水印天气', mark.weather],
      ['备注', mark.note],
    ];
    for (const [label, value] of texts) if (value) rows.push([label, value]);
    for (const field of mark.customFields) rows.push([field.label ?? '自定义', field.value]);
  }
  return (
    <dl style={styles.facts}>
      {rows.map(([label, value]) => (
        <div key={label} style={styles.factRow}>
          <dt style={styles.factLabel}>{label}</dt>
          <dd style={styles.factValue}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function VerifyPage({ onClose }: { onClose: () => void }) {
  const { credentials } = useAppServices();
  const [state, setState] = useState<CheckState>({ kind: 'idle' });
  const input = useRef<HTMLInputElement>(null);

  const check = useCallback(
    async (file: File) => {
      setState({ kind: 'checking', name: file.name });
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const format = file.type || (file.name.toLowerCase().endsWith('.mp4') ? 'video/mp4' : '');
        const result = await credentials.check(bytes, format || 'image/jpeg');
        setState({ kind: 'done', name: file.name, result });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        setState({ kind: 'failed', name: file.name, message });
      }
    },
    [credentials],
  );

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    const file = event.dataTransfer.files[0];
    if (file) void check(file);
  };

  return (
    <IonPage data-testid="verify-page">
      <PageTitleBar title="照片核验" onClose={onClose} />
      <IonContent>
        <div style={styles.body}>
          <div
            style={styles.dropZone}
            onDragOver={(event) => event.preventDefault()}
            onDrop={onDrop}
            data-testid="verify-drop-zone"
          >
            <p style={styles.hint}>选择或拖入照片、视频</p>
            <button type="button" style={styles.choose} onClick={() => input.current?.click()}>
              选择文件
            </button>
            <input
              ref={input}
              type="file"
              accept="image/*,video/*"
              aria-label="选择要核验的文件"
              style={{ display: 'none' }}
              onChange={(event) => {
                const file = event.target.files?.[0];
                event.target.value = '';
                if (file) void check(file);
              }}
            />
            <p style={styles.privacy}>核验在本机完成，文件不会上传</p>
          </div>
          {state.kind === 'checking' && <p role="status">正在核验 {state.name}…</p>}
          {state.kind === 'failed' && (
            <p role="alert" style={{ color: '#D93025' }}>
              无法核验 {state.name}：{state.message}
            </p>
          )}
          {state.kind === 'done' && (
            <section aria-label="核验结果" aria-live="polite" data-testid="verify-result">
              <h2 style={{ ...styles.verdict, color: VERDICT_COLOURS[state.result.verdict] }}>
                {state.result.verdict}
              </h2>
              <p style={styles.note}>{VERDICT_NOTES[state.result.verdict]}</p>
              {state.result.facts && <FactRows facts={state.result.facts} />}
              {state.result.original && (
                <>
                  <h3 style={styles.subheading}>原图</h3>
                  <FactRows facts={state.result.original} />
                </>
              )}
              {state.result.reasons.length > 0 && (
                <p style={styles.reasons}>{state.result.reasons.join('; ')}</p>
              )}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const styles = {
  body: { padding: 16, display: 'flex', flexDirection: 'column', gap: 16 },
  dropZone: {
    border: '2px dashed #B0B7C3',
    borderRadius: 12,
    padding: 24,
    textAlign: 'center',
  },
  hint: { margin: '0 0 12px', fontSize: 16 },
  choose: {
    padding: '10px 20px',
    borderRadius: 8,
    border: 'none',
    background: '#007BFF',
    color: '#FFFFFF',
    fontSize: 15,
  },
  privacy: { margin: '12px 0 0', fontSize: 12, color: '#6C757D' },
  verdict: { margin: 0, fontSize: 24 },
  note: { margin: '4px 0 12px', color: '#495057' },
  subheading: { margin: '16px 0 4px', fontSize: 17 },
  facts: { margin: 0 },
  factRow: { display: 'flex', gap: 12, padding: '6px 0', borderBottom: '1px solid #EEE' },
  factLabel: { flex: '0 0 84px', color: '#6C757D' },
  factValue: { margin: 0, wordBreak: 'break-all' },
  reasons: { fontSize: 12, color: '#6C757D' },
} as const;
