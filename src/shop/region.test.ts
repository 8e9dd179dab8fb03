import { describe, expect, it } from 'vitest'
import { regionOf } from './region'

describe('regionOf', () => {
  it.each([
    [['北京市', '市辖区', '东城区'], { province: '北京市', city: '北京市', area: '东城区', text: '北京市/东城区' }],
    // the region data names the middle level of a municipality after the municipality itself
    [['北京市', '北京市', '东城区'], { province: '北京市', city: '北京市', area: '东城区', text: '北京市/东城区' }],
    [['上海市', '上海市', '市辖区'], { province: '上海市', city: '上海市', area: '', text: '上海市' }],
    [['重庆市', '县', '城口县'], { province: '重庆市', city: '重庆市', area: '城口县', text: '重庆市/城口县' }],
    [['天津市', '市辖区', '市辖区'], { province: '天津市', city: '天津市', area: '', text: '天津市' }],
    [['广东省', '广州市', '天河区'], { province: '广东省', city: '广州市', area: '天河区', text: '广东省/广州市/天河区' }],
    // a county's own name ending in 县 is a place, not the stand-in
    [['河北省', '石家庄市', '正定县'], { province: '河北省', city: '石家庄市', area: '正定县', text: '河北省/石家庄市/正定县' }],
  ])('reads the picker names %j', (names, region) => {
    expect(regionOf(names)).toEqual(region)
  })
})
