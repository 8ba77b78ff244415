import { reactive } from 'vue';

/** The exchange methods' fixed sample cards. */
export const EXCHANGE_METHODS = [
  { title: '邮寄兑换', caption: '邮寄地址', region: '浙江省杭州市西湖区', street: '文三路 259 号 昌地火炬大厦 1 号楼 8 层', contact: '陈思远 139****2087' },
  { title: '当面兑换', caption: '', region: '', street: '杭州市拱墅区莫干山路 100 号 耀江国际大厦 2 层', contact: '' },
  { title: '自提兑换', caption: '自提地址', region: '浙江省杭州市滨江区', street: '江南大道 3850 号 创新大厦 1 层服务台', contact: '服务台 0571-8821****' },
] as const;

/** "选择兑换方式": three fixed cards, each with a check mark; "确定" does nothing. */
export function createSelectMethodPage() {
  const data = reactive({ chosen: 0 });
  return { data, choose: (i: number) => void (data.chosen = i) };
}
