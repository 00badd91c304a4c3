/** The explanations of the permission pages. */
import { productFacts } from '@/config';

const name = productFacts.ProductName;

export interface PermissionSection {
  heading: string;
  text: string;
}

/**
 * One object placed in both lists below, which is why its text covers album, camera and
 * notification access together. An edit shows up in both.
 */
const howToSet: PermissionSection = {
  heading: '如何进行权限设置?能否停止授权?',
  text: `您可以打开手机的“设置”，在应用列表中找到“${name}”，进入后查看或修改相册、相机和通知等权限。您可以随时关闭已授予的权限，关闭后相应功能将无法使用，但不影响其他功能的使用。`,
};

export const albumAndCameraSections: readonly PermissionSection[] = [
  {
    heading: '为什么要获取我的相册?',
    text: `获取相册权限后，您可以将手机中的本地图片上传到${name}，用于制作数字分身、生成自定义写真，或在咨询客服时向我们展示遇到的问题；您也可以把处理好的图片保存到相册。我们仅在您主动选择图片或保存图片时使用该权限。`,
  },
  howToSet,
  {
    heading: '如何保证我的信息安全?',
    text: `${name}仅读取您主动选择的图片，不会浏览或上传相册中的其他内容。上传的图片通过加密通道传输，仅用于完成您请求的处理，并采取访问控制等安全措施妥善保管。更多信息请阅读我们的隐私政策。`,
  },
];

/**
 * The order of the array is the order of the text: reason first, then the shared settings advice.
 */
export const notificationSections: readonly PermissionSection[] = [
  {
    heading: '为什么要获取我的通知权限?',
    text: `开启通知权限后，${name}会在数字分身制作完成、证件照生成完毕时第一时间通知您，并及时告诉您新上线的写真模板和优惠活动。`,
  },
  howToSet,
];
