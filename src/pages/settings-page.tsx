// The app's settings: the auto-save switch, and the about card with the feedback form, the
// privacy policy and the version name. Every change is stored at once; the camera screen
// reads the stored switch again when this page closes.
import { IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import {
  camera,
  chatbubbleEllipsesOutline,
  checkmarkDoneCircleOutline,
  chevronForward,
  informationCircle,
  phonePortraitOutline,
  saveOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices } from '../widgets/app-services-context';
import type { PermissionContext } from '../services/permission-service';
import { FeedbackPage } from './feedback-page';
import { PrivacyPolicyPage } from './privacy-policy-page';
import { VerifyPage } from './verify-page';
import { changeAutoSave } from './settings-auto-save';
import { PageTitleBar } from '../widgets/page-title-bar';
import './settings-page.css';

export interface SettingsPageProps {
  /** Closes the page (its back arrow; the back gesture closes it too). */
  onClose(): void;
}

/** A row of the "关于" card that opens a page of its own. */
function LinkRow(props: { icon: string; title: string; subtitle: string; onClick(): void }) {
  return (
    <button type="button" className="settings-row settings-row-divided" onClick={props.onClick}>
      <IonIcon icon={props.icon} className="settings-row-icon" aria-hidden="true" />
      <span className="settings-row-text">
        <span className="settings-row-title">{props.title}</span>
        <span className="settings-row-subtitle">{props.subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="settings-chevron" aria-hidden="true" />
    </button>
  );
}

export function SettingsPage({ onClose }: SettingsPageProps) {
  const { overlays, platform, permissions, settings } = useAppServices();
  const [autoSave, setAutoSave] = useState(false);
  const [version, setVersion] = useState('-');
  const shown = useRef(true);
  const autoSaveRef = useRef(false);
  // One change at a time: a tap while the permission question is open is put back.
  const changing = useRef(false);

  const context = useMemo<PermissionContext>(
    () => ({
      get isDisplayed() {
        return shown.current;
      },
    }),
    [],
  );

  useEffect(() => {
    shown.current = true;
    // The switch and the version arrive on their own; a failure keeps the first value.
    void settings.getAutoSaveToGallery().then((value) => {
      if (!shown.current || changing.current) return;
      autoSaveRef.current = value;
      setAutoSave(value);
    });
    platform.appInfo.versionName().then(
      (name) => shown.current && name !== null && setVersion(name),
      (error: unknown) => console.warn('Reading the app version failed', error),
    );
    return () => {
      shown.current = false;
    };
  }, [platform, settings]);

  const notify = useCallback(
    (text: string) => overlays.showToast(text, { colour: 'dark', durationMs: 2000 }),
    [overlays],
  );

  const onSwitch = useCallback(
    async (value: boolean) => {
      if (changing.current || value === autoSaveRef.current) return;
      changing.current = true;
      try {
        await changeAutoSave(value, autoSaveRef.current, {
          requestStoragePermission: () => permissions.requestStoragePermission(context),
          show: (next) => {
            autoSaveRef.current = next;
            if (shown.current) setAutoSave(next);
          },
          store: (next) => settings.setAutoSaveToGallery(next),
          notify,
        });
      } finally {
        changing.current = false;
      }
    },
    [context, notify, permissions, settings],
  );

  const openFeedback = useCallback(() => {
    void overlays.pushPage<void>((close) => <FeedbackPage onClose={() => close()} />, {
      label: '意见反馈',
    });
  }, [overlays]);

  const openVerify = useCallback(() => {
    void overlays.pushPage<void>((close) => <VerifyPage onClose={() => close()} />, {
      label: '照片核验',
    });
  }, [overlays]);

  const openPrivacyPolicy = useCallback(() => {
    void overlays.pushPage<void>((close) => <PrivacyPolicyPage onClose={() => close()} />, {
      label: '隐私政策',
    });
  }, [overlays]);

  return (
    <IonPage className="settings-page" data-testid="settings-page">
      <PageTitleBar title="设置" onClose={onClose} />
      <IonContent className="settings-content">
        <div className="settings-body">
          <section className="settings-card" aria-label="拍照设置">
            <div className="settings-card-header">
              <span className="settings-badge settings-badge-blue">
                <IonIcon icon={camera} aria-hidden="true" />
              </span>
              <h2 className="settings-card-title">拍照设置</h2>
            </div>
            <div className="settings-row">
              <IonIcon
                icon={saveOutline}
                className="settings-row-icon"
                style={{ color: autoSave ? '#007aff' : '#8e8e93' }}
                aria-hidden="true"
              />
              <div className="settings-row-text">
                <span className="settings-row-title">拍照后保存到相册</span>
                <span className="settings-row-subtitle">
                  开启后，拍照将自动保存到相册，不再显示预览界面
                </span>
              </div>
              <IonToggle
                className="settings-toggle"
                aria-label="拍照后保存到相册"
                checked={autoSave}
                onIonChange={(event) => {
                  const wanted = event.detail.checked;
                  // The switch moves only once the change is granted and carried out.
                  event.target.checked = autoSaveRef.current;
                  void onSwitch(wanted);
                }}
              />
            </div>
          </section>

          <section className="settings-card" aria-label="关于">
            <div className="settings-card-header">
              <span className="settings-badge settings-badge-green">
                <IonIcon icon={informationCircle} aria-hidden="true" />
              </span>
              <h2 className="settings-card-title">关于</h2>
            </div>
            <LinkRow
              icon={chatbubbleEllipsesOutline}
              title="意见反馈"
              subtitle="告诉我们您的建议或问题"
              onClick={openFeedback}
            />
            <LinkRow
              icon={checkmarkDoneCircleOutline}
              title="照片核验"
              subtitle="检查照片或视频的内容凭证是否完好"
              onClick={openVerify}
            />
            <LinkRow
              icon={shieldCheckmarkOutline}
              title="隐私政策"
              subtitle="了解我们如何保护您的隐私"
              onClick={openPrivacyPolicy}
            />
            <div className="settings-row">
              <IonIcon
                icon={phonePortraitOutline}
                className="settings-row-icon"
                aria-hidden="true"
              />
              <span className="settings-row-text">
                <span className="settings-row-title">版本号</span>
              </span>
              <span className="settings-version" data-testid="settings-version">
                {version}
              </span>
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
