import { DEFAULT_PASSWORD_NOTICE } from '../constant/default_password';
import { Nav } from '../core/navigator';
import type { CallFailure, CallReport } from '../net/call_report';
import { signOut } from '../routes/sign_out';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../widgets/tolva_progress';

const UNREACHABLE = '网络连接失败！';

const SESSION_NOTICE = {
  ended: null,
  expired: '用户登录失效，请重新登录',
  signedOff: '用户已签退，请重新登录',
} as const;

function signOutLogged(): void {
  signOut().catch((e: unknown) => console.log(`logout failed: ${String(e)}`));
}

/** What the user is shown for a failed call: one toast, one alert, a sign-out or the password change. */
export function reactTo(failure: CallFailure): void {
  switch (failure.kind) {
    case 'unreachable':
      void TolvaDialog.showToast(UNREACHABLE);
      return;
    case 'httpError':
      void TolvaDialog.showToast(failure.message ?? '服务器错误，请稍后再试！');
      return;
    case 'sessionEnded': {
      const notice = SESSION_NOTICE[failure.reason];
      if (notice) void TolvaDialog.showToast(notice);
      signOutLogged();
      return;
    }
    case 'defaultPassword':
      // Instead of an alert on a screen that cannot work: the change, saying why.
      if (Nav.current !== '/login-password') {
        void Nav.offAllNamed('/login-password', { notice: failure.notice || DEFAULT_PASSWORD_NOTICE });
      }
      return;
    case 'unreadable':
      TolvaDialog.showAlertDialog(UNREACHABLE, undefined, true);
      return;
    case 'refused':
      TolvaDialog.showAlertDialog(failure.message, undefined, true);
      return;
  }
}

/** The app's side of the service client's calls, installed at start: the progress indicator and the failures. */
export const callReactions: CallReport = {
  started: (what) => (what === 'upload' ? TolvaProgress.showProgress('上传中...') : TolvaProgress.showProgress()),
  ended: () => TolvaProgress.dismiss(),
  failed: reactTo,
};
