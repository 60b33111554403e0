/**
 * Where a reply that says the login is missing or expired sends the user. Kept apart from the
 * client, so that the shell wires it at start without loading the client and its signer.
 */
export type LoginRedirect = () => void;

let loginRedirect: LoginRedirect = () => {
  console.warn("login redirect requested before the shell wired it");
};

/** The shell wires this to replace the current screen with login. */
export function setLoginRedirect(fn: LoginRedirect): void {
  loginRedirect = fn;
}

export function redirectToLogin(): void {
  loginRedirect();
}
