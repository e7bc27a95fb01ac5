// Gives the main sections their slide direction and records them in the history.
import { NavigationController } from '../controllers/navigation_controller';
import type { Middleware, RoutePage } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';

export class NavigationMiddleware implements Middleware {
  onPageCalled(page: RoutePage | null, registry: Registry): RoutePage | null {
    if (!page) return null;
    // Never blocks navigation: without the controller the page goes through as declared.
    if (!registry.isRegistered(NavigationController)) return page;
    const navigation = registry.find(NavigationController);
    // Chosen against the history before this route is added.
    const transition = navigation.getTransition(page.name);
    navigation.addRoute(page.name);
    return { ...page, transition };
  }
}
