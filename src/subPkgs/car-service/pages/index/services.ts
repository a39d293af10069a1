// The car owner services in grid order: `stype` is the position, the picture names the icon.
export const SERVICES = [
  { stype: 0, name: '优惠油价', picture: 'refuel' },
  { stype: 1, name: '停车缴费', picture: 'pay' },
  { stype: 2, name: '优惠洗车', picture: 'wash' },
  { stype: 3, name: '保养', picture: 'maintain' },
  { stype: 4, name: '违章查询', picture: 'illegal' },
  { stype: 5, name: '罚单代缴', picture: 'ticket' },
  { stype: 6, name: '车险', picture: 'insurance' },
  { stype: 7, name: '挪车', picture: 'move' },
] as const
