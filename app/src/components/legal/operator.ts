// The platform operator's name and contact lines, shown in the legal texts and on the about page.
// Replace these placeholders with the operator's real data before release: every text reads them from here.
export const operator = {
  /** The platform's name as merchants know it. */
  platform: '云杉狐装修',
  /** The company that runs the platform. */
  company: '杭州云杉狐网络科技有限公司',
  city: '浙江省杭州市',
  email: 'service@yunshanhu.com',
  /** Customer service hot line. */
  hotline: '400-000-0000',
  /** The operator's mobile number, also its WeChat account. */
  mobile: '13000000000',
  qq: '800000000',
} as const
