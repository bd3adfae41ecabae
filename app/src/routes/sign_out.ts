import { Nav } from '../core/navigator';
import { User } from '../model/user';

/** Removes the session (the user name stays for the next sign-in), then opens the login route. */
export async function signOut(): Promise<void> {
  await User.instance.logout();
  if (Nav.current !== '/login') void Nav.toNamed('/login');
}
