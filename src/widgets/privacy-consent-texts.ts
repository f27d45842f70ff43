// What the consent dialog says, in one place: the early drawing at first paint and the app's
// own dialog that takes its place show the same words and icons.
import { cameraOutline, locationOutline, shieldCheckmarkOutline } from 'ionicons/icons';

export const consentTexts = {
  title: '用户隐私保护提示',
  welcome: '感谢您选择使用Vantora！',
  intro: '在您使用本应用之前，请您认真阅读并充分理解以下协议：',
  agreementBefore: '请您阅读并同意',
  policyLink: '《隐私政策》',
  agreementAfter: '，点击"同意"按钮即表示您已阅读并同意上述协议。',
  agree: '同意并继续',
  disagree: '不同意并退出',
} as const;

/** Each item's icon is an ionicons SVG data URL. */
export const consentItems = [
  { icon: cameraOutline, text: '为了向您提供拍照服务，我们需要申请相机、存储等权限' },
  { icon: locationOutline, text: '如需显示位置水印，我们会申请位置权限' },
  { icon: shieldCheckmarkOutline, text: '您的照片仅保存在本地，不会上传到任何服务器' },
] as const;
