/*
 * Asks for consent to the privacy policy through an overlay that only its agree button or the
 * returned function closes. Agreeing closes it and starts saving the install info; refusing calls
 * `exitApp`. The two links just run the caller's callbacks and leave the dialog open.
 */
import { Global } from '../../constant/global';
import { exitApp } from '../../platform/app_exit';
import { overlayStore } from './overlay_store';

function AgreementCard(props: {
  onPrivacy: () => void;
  onService: () => void;
  onAgree: () => void;
  onRefuse: () => void;
}) {
  return (
    <div className="tv-backdrop">
      <div className="tv-agreement" role="dialog" aria-modal="true" aria-label="隐私政策">
        <div className="tv-agreement-title">隐私政策</div>
        <div className="tv-agreement-text">
          {
            '    本应用尊重并保护所有用户的个人隐私权。为了给您提供更准确、更有个性化的服务，本应用会按照隐私政策的规定使用和披露您的个人信息。可阅读'
          }
          <button type="button" className="tv-link" onClick={props.onService}>
            {' 服务协议 '}
          </button>
          和
          <button type="button" className="tv-link" onClick={props.onPrivacy}>
            {' 隐私政策 '}
          </button>
          。
        </div>
        <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={props.onAgree}>
          同意
        </button>
        <button type="button" className="tv-btn tv-btn-plain tv-btn-block" onClick={props.onRefuse}>
          不同意并退出APP
        </button>
      </div>
    </div>
  );
}

/** The first-start consent: neither a tap outside nor the back action closes it. */
export const TolvaAgreementDialog = {
  /** Shows the dialog; returns the function that closes it (for opening a document). */
  showDialog(privacy: () => void, serviceAgreement: () => void): () => void {
    // While this is the top dialog, `handleBack` still returns true, so the back action is used up
    // instead of reaching the page below. Calling the returned function after the user has agreed
    // does nothing, since the overlay's id is gone by then.
    return overlayStore.open(
      (close) => (
        <AgreementCard
          onPrivacy={privacy}
          onService={serviceAgreement}
          onAgree={() => {
            // The dialog goes away at once; nothing here waits for the save to finish.
            close();
            void Global.saveInstallInfo();
          }}
          onRefuse={() => void exitApp()}
        />
      ),
      { closeOnBack: false },
    );
  },
};
