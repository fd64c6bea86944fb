/** The operator's own details quoted by the legal pages; change them here for a deployment. */
export const OPERATOR = {
  privacyEmail: 'privacy@qinghefang.com',
  legalEmail: 'legal@qinghefang.com',
  region: '中国浙江省杭州市',
  registeredSeat: '杭州市西湖区',
} as const;
