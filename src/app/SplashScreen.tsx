/** Shown while the stored session is restored. */
export function SplashScreen() {
  // The logo has an empty alt text, so screen readers skip it and read the title below instead.
  // The progress bar gives no value, which marks its progress as indeterminate.
  return (
    <div className="pda-screen pda-splash">
      <div className="pda-splash-glow pda-splash-glow-a" />
      <div className="pda-splash-glow pda-splash-glow-b" />
      <div className="pda-splash-center">
        <div className="pda-splash-logo">
          <img src="assets/icons/splash_logo.png" alt="" />
        </div>
        <div className="pda-splash-title">PDA 管理系統</div>
        <div className="pda-splash-loading">載入中...</div>
        <div className="pda-splash-bar" role="progressbar">
          <div />
        </div>
      </div>
    </div>
  );
}
