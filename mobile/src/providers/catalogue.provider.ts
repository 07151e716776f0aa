import { Injectable } from '@angular/core';

import { Brand, City, DeviceType } from './models';
import { listOf, SignedCalls } from './signed-calls';

/** The choices of the request form: brands, device types and cities; anything but a list counts as none. */
@Injectable({ providedIn: 'root' })
export class CatalogueProvider extends SignedCalls {
  async brands(): Promise<Brand[]> {
    return listOf(await this.signedGet('brands'));
  }

  async types(): Promise<DeviceType[]> {
    return listOf(await this.signedGet('types'));
  }

  async cities(): Promise<City[]> {
    return listOf(await this.signedGet('cities'));
  }
}
