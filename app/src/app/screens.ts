import { ScreenLoader, ScreenName } from '../shared/services/nav.service';
import { HomePage } from '../pages/home/home.page';

/**
 * Where each screen's code comes from. The home screen is the first one shown (and the one to
 * fall back on when another fails to download), so it ships with the app; every other screen
 * is its own download, fetched on its first push or when the app is idle.
 */
export const SCREEN_LOADERS: Readonly<Record<ScreenName, ScreenLoader>> = {
  home: () => Promise.resolve(HomePage),
  category: () => import('../pages/category/category.page').then((m) => m.CategoryPage),
  search: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  map: () => import('../pages/map/map.page').then((m) => m.MapPage),
  single: () => import('../pages/single/single.page').then((m) => m.SinglePage),
  add: () => import('../pages/add/add.page').then((m) => m.AddPage),
  'edit-product': () =>
    import('../pages/edit-product/edit-product.page').then((m) => m.EditProductPage),
  'trade-details': () =>
    import('../pages/trade-details/trade-details.page').then((m) => m.TradeDetailsPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  listings: () => import('../pages/listings/listings.page').then((m) => m.ListingsPage),
  user: () => import('../pages/user/user.page').then((m) => m.UserPage),
  messages: () => import('../pages/messages/messages.page').then((m) => m.MessagesPage),
  conversation: () =>
    import('../pages/conversation/conversation.page').then((m) => m.ConversationPage),
  notifications: () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  wants: () => import('../pages/wants/wants.page').then((m) => m.WantsPage),
  want: () => import('../pages/want/want.page').then((m) => m.WantPage),
  'want-form': () => import('../pages/want-form/want-form.page').then((m) => m.WantFormPage),
  'trade-matches': () =>
    import('../pages/trade-matches/trade-matches.page').then((m) => m.TradeMatchesPage),
};
