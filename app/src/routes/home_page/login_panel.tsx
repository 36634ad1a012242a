// Stands in until the panel itself lands. The panel closes its dialog with the sign-up reply
// (a `Reply` of Constant.signup) or with nothing.
export function LoginPanel() {
  return <div>登录</div>;
}
