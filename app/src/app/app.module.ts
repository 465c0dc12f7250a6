import { provideHttpClient } from '@angular/common/http';
import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular/lazy';

import { AddPage } from '../pages/add/add.page';
import { CategoryPage } from '../pages/category/category.page';
import { EditProductPage } from '../pages/edit-product/edit-product.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MapPage } from '../pages/map/map.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { RegisterPage } from '../pages/register/register.page';
import { SearchPage } from '../pages/search/search.page';
import { SinglePage } from '../pages/single/single.page';
import { TradeDetailsPage } from '../pages/trade-details/trade-details.page';
import { HOME_PAGE, LOGIN_PAGE } from '../shared/services/nav.service';
import { SharedModule } from '../shared/shared.module';
import { MyApp } from './app.component';

/** Services are root singletons (`providedIn: 'root'`): each is created once, on first need. */
@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    // Navigation parameters are handed to screens through Angular's input API.
    IonicModule.forRoot({ useSetInputAPI: true }),
    SharedModule,
    HomePage,
    CategoryPage,
    SearchPage,
    MapPage,
    SinglePage,
    AddPage,
    EditProductPage,
    TradeDetailsPage,
    LoginPage,
    RegisterPage,
    ProfilePage,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    { provide: ErrorHandler, useClass: ErrorHandler },
    { provide: HOME_PAGE, useValue: HomePage },
    { provide: LOGIN_PAGE, useValue: LoginPage },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
