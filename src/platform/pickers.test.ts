import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { regionCode } from './pickers';

describe('region picker preset', () => {
  it.each([
    ['北京市', '北京市', '东城区', '110101'],
    ['上海市', '上海市', '浦东新区', '310115'],
    // A district name that several cities have is looked up inside the chosen city.
    ['浙江省', '杭州市', '西湖区', '330106'],
    ['福建省', '福州市', '鼓楼区', '350102'],
    ['江苏省', '南京市', '鼓楼区', '320106'],
    // What cannot be found stops at the deepest level that can.
    ['浙江省', '杭州市', '不存在区', '330100'],
    ['浙江省', '不存在市', '西湖区', '330000'],
    ['', '', '', ''],
    ['火星', '北京市', '东城区', ''],
  ])('%s-%s-%s starts the picker at %s', (province, city, area, code) => {
    expect(regionCode(areaList, { province, city, area })).toBe(code);
  });
});
