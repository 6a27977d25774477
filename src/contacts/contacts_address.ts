import { reactive } from 'vue'
import { isEmpty } from '../base/rules'
import { RegionPicker, RegionService, RegionStyles } from '../kit/region_picker'
import type { GeoResult } from '../platform/host'
import { ContactEdit } from './contact_edit'

const NO_COORDINATES = '获取不到地址经纬度，请重新填写公司的详细地址'

/** A new shop address: province, city and county from the region service, the street typed, placed on the map. */
export default class ContactsAddress extends ContactEdit {
  readonly state = reactive({ detail: '' })
  readonly picker = new RegionPicker(this.regionService(), RegionStyles.contacts)

  private regionService(): RegionService {
    const regions = this.ctx.services.regions
    if (!regions) throw new Error('the region service is not configured')
    return new RegionService(regions.http, regions.regionRoot)
  }

  override ready(): void {
    void this.picker.loadProvinces()
  }

  /** The address as sent: the county's full name directly followed by the typed detail. */
  get shopAddress(): string {
    return (this.picker.chosen('county')?.fullname ?? '') + this.state.detail
  }

  submitAddress(): void {
    if (!this.idle) return
    const { detail } = this.state
    const city = this.picker.chosen('city')
    const placed = this.submitting(this.submit, [
      () => isEmpty(detail) && '公司的详细地址不能为空',
      () => !city && '请选择公司地址的城市',
    ])
    if (!placed || !city) return
    const address = this.shopAddress
    const located = (r: GeoResult): void => {
      if (!r.ok) {
        this.toast(NO_COORDINATES)
        this.submit.release()
        return
      }
      this.save(
        [
          () => !this.picker.chosen('province') && '省不能为空！',
          () => !this.picker.chosen('city') && '市不能为空',
          () => !this.picker.chosen('county') && '区(县)不能为空',
        ],
        'UpdateMerchantAddress',
        () => ({ merchantAddress: address, longitude: r.longitude, latitude: r.latitude }),
      )
    }
    // asked afresh on every tap; nothing of an earlier answer is kept
    const geocoder = this.ctx.services.geocoder
    if (geocoder) geocoder.locate(city.name, address, located)
    else located({ ok: false })
  }
}
