/**
 * The fixed texts of the media viewers (shown as they are in every language; a translation
 * changes them here).
 */
export const ImageTexts = {
  /** The full-resolution button's text before the size ("查看原图 2.38 MB"). */
  viewOriginal: '查看原图 ',
  saveImage: '保存图片',
  cancel: '取消',
  downloadSucceeded: '下载成功',
  downloadFailed: '下载失败',
  /** The crop screen could not cut the picture. */
  cropFailed: '裁剪失败',
  /** Labels of the viewers' surfaces (screen readers). */
  gallery: '图片浏览',
  picture: '图片',
  video: '视频',
  back: '返回',
  cropPicture: '裁剪区域',
} as const;
