/**
 * The two emoji name tables: the names a user writes between square brackets, in Chinese and in
 * English, each mapped to the emoji code "e1" … "e108". Both list the same emoji in the same order,
 * so the n-th name of either table has the code "e" + n. The picker shows `emojiCode` in table
 * order; a view draws code c as the asset "images/sticker/" + c + ".png". Names are case-sensitive.
 */

const CHINESE_NAMES: readonly string[] = [
  '微笑', '笑cry', '色', '发呆', '得意', '大哭', '害羞', '闭嘴', '睡',
  '思考', '尴尬', '怒', '龇牙', '惊讶', '委屈', '囧', '抓狂', '吐',
  '偷笑', '愉快', '白眼', '傲慢', '想吃', '惊恐', '流汗', '憨笑', '奋斗',
  '咒骂', '疑问', '嘘', '晕', '衰', '骷髅', '敲打', '拜拜', '擦汗',
  '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '快哭了',
  '阴险', '亲亲', '感冒', '酷', '摸头', '撇嘴', '爱你', '呃', '爱钱',
  '不看', '不听', '不说', '打脸', '悠闲', '捂脸', '菜刀', '啤酒', '干杯',
  '咖啡', '玫瑰', '凋谢', '嘴唇', '爱心', '心碎', '蛋糕', '炸弹', '便便',
  '月亮', '太阳', '拥抱', '摊手', '强', '弱', '握手', '胜利', '抱拳',
  '勾引', '拳头', 'OK', '差劲', '加油', 'NO', '比心', '合十', '礼物',
  '熊猫', '兔子', '草泥马', '猪头', '狗', '猫', '鞭炮', '话筒', '喝彩',
  '蜡烛', '棒棒糖', '浮云', '下雨', '气球', '药丸', '喜', '红包', '肥皂',
];

const ENGLISH_NAMES: readonly string[] = [
  'Smile', 'Lol', 'Drool', 'Scowl', 'Smug', 'Cry', 'Shy', 'Silent', 'Sleepy',
  'Thinking', 'Awkward', 'Angry', 'Grin', 'Surprise', 'Whimper', 'Blush', 'Scream', 'Puke',
  'Chuckle', 'Joyful', 'Slight', 'Haughty', 'Hungry', 'Panic', 'Sweat', 'Laugh', 'Determined',
  'Scold', 'Shocked', 'Shhh', 'Dizzy', 'Toasted', 'Skull', 'Hammer', 'Wave', 'Speechless',
  'NosePick', 'Clap', 'Shame', 'Trick', 'Bah! L', 'Bah! R', 'Yawn', 'Pooh-pooh', 'TearingUp',
  'Sly', 'Kiss', 'Sick', 'CoolGuy', 'Comfort', 'Grimace', 'LoveYou', 'Uh', 'LoveMoney',
  'SeeNot', 'ListenNot', 'SayNot', 'SlapFace', 'Relax', 'FacePalm', 'Cleaver', 'Beer', 'Cheers',
  'Coffee', 'Rose', 'Wilt', 'Lips', 'Heart', 'BrokenHeart', 'Cake', 'Bomb', 'Poop',
  'Moon', 'Sun', 'Hug', 'Whatever', 'ThumbsUp', 'ThumbsDown', 'Shake', 'Peace', 'Salute',
  'Beckon', 'Fist', 'OK', 'LittleFinger', 'Strong', 'NO', 'Love', 'Worship', 'Gift',
  'Panda', 'Bunny', 'LamaPacos', 'Pig', 'Doge', 'Cat', 'Firecracker', 'Mic', 'Party',
  'Candle', 'Lollipop', 'Cloud', 'Rain', 'Balloon', 'Pill', 'Festive', 'RedPacket', 'Soap',
];

function table(names: readonly string[]): ReadonlyMap<string, string> {
  return new Map(names.map((name, index) => [name, `e${index + 1}`]));
}

let chinese: ReadonlyMap<string, string> | undefined;
let english: ReadonlyMap<string, string> | undefined;

export class EmojiHelper {
  /** Chinese name → code, in table order (built on first use). */
  static get emojiCode(): ReadonlyMap<string, string> {
    chinese ??= table(CHINESE_NAMES);
    return chinese;
  }

  /** English name → code, in table order (built on first use). */
  static get emojiCode_en(): ReadonlyMap<string, string> {
    english ??= table(ENGLISH_NAMES);
    return english;
  }

  /** The code of a name, looked up in the Chinese table first, then in the English one. */
  static codeOf(name: string): string | undefined {
    return EmojiHelper.emojiCode.get(name) ?? EmojiHelper.emojiCode_en.get(name);
  }

  /** The image asset that draws an emoji code. */
  static assetOf(code: string): string {
    return `images/sticker/${code}.png`;
  }
}
