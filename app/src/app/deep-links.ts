import { Type } from '@angular/core';

import { AddPage } from '../pages/add/add.page';
import { CategoryPage } from '../pages/category/category.page';
import { EditProductPage } from '../pages/edit-product/edit-product.page';
import { LoginPage } from '../pages/login/login.page';
import { MapPage } from '../pages/map/map.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { RegisterPage } from '../pages/register/register.page';
import { SearchPage } from '../pages/search/search.page';
import { TradeDetailsPage } from '../pages/trade-details/trade-details.page';

/** A screen that can be opened directly by a path segment. */
export interface DeepLink {
  readonly name: string;
  readonly segment: string;
  readonly component: Type<unknown>;
  /** Loads the screen's own module, on first use only. */
  readonly loadChildren: () => Promise<Type<unknown>>;
  readonly priority: 'low' | 'high';
  /** Screens put beneath the linked one; none leaves it alone on the stack. */
  readonly defaultHistory: readonly Type<unknown>[];
}

export const DEEP_LINKS: readonly DeepLink[] = [
  {
    name: 'AddPage',
    segment: 'add',
    component: AddPage,
    loadChildren: () => import('../pages/add/add.module').then((m) => m.AddPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'CategoryPage',
    segment: 'category',
    component: CategoryPage,
    loadChildren: () =>
      import('../pages/category/category.module').then((m) => m.CategoryPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'EditProductPage',
    segment: 'edit-product',
    component: EditProductPage,
    loadChildren: () =>
      import('../pages/edit-product/edit-product.module').then((m) => m.EditProductPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'LoginPage',
    segment: 'login',
    component: LoginPage,
    loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'MapPage',
    segment: 'map',
    component: MapPage,
    loadChildren: () => import('../pages/map/map.module').then((m) => m.MapPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'ProfilePage',
    segment: 'profile',
    component: ProfilePage,
    loadChildren: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    component: RegisterPage,
    loadChildren: () =>
      import('../pages/register/register.module').then((m) => m.RegisterPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'SearchPage',
    segment: 'search',
    component: SearchPage,
    loadChildren: () => import('../pages/search/search.module').then((m) => m.SearchPageModule),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'TradeDetailsPage',
    segment: 'trade-details',
    component: TradeDetailsPage,
    loadChildren: () =>
      import('../pages/trade-details/trade-details.module').then((m) => m.TradeDetailsPageModule),
    priority: 'low',
    defaultHistory: [],
  },
];

/**
 * The link named by an address: the last path segment ("/add") or, where a platform shows
 * no path, the hash ("#/add").
 */
export function findDeepLink(location: Pick<Location, 'pathname' | 'hash'>): DeepLink | undefined {
  const fromHash = location.hash.replace(/^#\/?/, '');
  const fromPath = location.pathname.replace(/\/+$/, '').split('/').pop() ?? '';
  const segment = decodeURIComponent(fromHash || fromPath);
  return DEEP_LINKS.find((link) => link.segment === segment);
}
