/** The app's global configuration: name, versions, entry page, network timeouts, page defaults. */
export const appConfig = {
  name: 'Quorbel相机',
  versionName: '1.0.0',
  versionCode: 100,
  platforms: ['android', 'iphone', 'ipad'],
  permissions: ['Payment', 'Share', 'Push', 'Camera', 'VideoPlayer'],
  pushRegistration: 'manual',
  entryPagePath: 'views/home/index',
  entryQuery: '',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  backgroundColor: '#F8F8F8',
  navigationBar: { backgroundColor: '#F8F8F8', titleColor: '#000000', type: 'default' },
  onReachBottomDistance: 50,
  enablePullDownRefresh: false,
  splashscreen: { autoclose: false, waiting: true, delay: 0 },
} as const;
