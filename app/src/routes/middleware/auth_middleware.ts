import { type Middleware, Nav, type RouteName, type RouteSettings } from '../../core/navigator';
import { User } from '../../model/user';

/** Sends a user without a full session (token and merchant) to the login route, remembering where they wanted to go. */
export class AuthMiddleware implements Middleware {
  redirect(route: RouteName): RouteSettings | null {
    console.debug(`=======AuthMiddleware.redirect:${route}`);
    // The login page in front lets its own navigations through; a login route still loading does not.
    const current = Nav.shown;
    console.log(`========current page: ${current}`);
    let signedIn: boolean;
    try {
      signedIn = User.instance.isSignedIn;
    } catch (e) {
      console.log(`the stored session cannot be read: ${String(e)}`);
      User.instance.discardSession();
      signedIn = false;
    }
    if (signedIn || current === '/login') return null;
    return { name: '/login', arguments: { target: route } };
  }

  onPageCalled<P extends { getRoute(): string }>(page: P): P {
    console.debug(`=======AuthMiddleware.onPageCalled:${page.getRoute()}`);
    return page;
  }
}
