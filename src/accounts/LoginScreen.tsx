// The sign-in page the gate shows without a session. Only its frame exists so far.

import { PlaceholderScreen } from '../app/placeholder';

export function LoginScreen(_props: { onAuthenticated: (role: string, welcome?: boolean) => void }) {
  return <PlaceholderScreen title="Connexion" testId="login" />;
}
