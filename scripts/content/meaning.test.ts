import { expect, test } from 'vitest';
import { englishBaseWord, isUsableMeaning, shortEnglish, shortGloss } from './meaning';

test.each([
  ['n. 苹果\\nv. 吃', '苹果'],
  ['第一个字母 A; 一个; 第一的\\nart. [计] 累加器, 加法器', '一个；第一的'],
  ['vt. 放弃, 抛弃, 遗弃, 使屈从\\nn. 放任', '放弃；抛弃；遗弃'],
  ['[计] 后端, 总线允许\\nv. 是, 表示, 在', '是；表示；在'],
  ['n. [医] 绞痛, 急腹痛', '绞痛；急腹痛'],
  ['v. (使)平静, 静止', '平静；静止'],
  ['n. 鲸, 鲸鱼( whale的名词复数 )', '鲸；鲸鱼'],
  ['n. 观众通过电话参与讨论的电视节目, 热线节目', '热线节目'],
  ['prep. 在...期间, 在...之内, 处于...之中', '在...期间'],
  ['n. (Glanville)人名；(英)格兰维尔', undefined],
  ['弗莱维娅（女子名）', undefined],
  ['burn的过去式和过去分词', undefined],
  ['[计] DOS外部命令', undefined],
])('ECDICT %j gives the card meaning %j', (translation, meaning) => {
  expect(shortEnglish(translation)).toBe(meaning);
});

test.each([
  // A lone noun sense before a fuller adjective line: the adjective leads.
  ['n. 白痴\\na. 自然的, 自然界的, 本能的', '', '自然的；自然界的；本能的'],
  // A word that compares (tougher) is mainly an adjective.
  ['n. 恶棍, 硬汉\\na. 强硬的, 艰苦的', 'r:tougher/t:toughest', '强硬的；艰苦的'],
  // A noun with several senses and a rarer adjective use keeps its noun line.
  ['n. 村庄, 村民\\na. 乡村的', '', '村庄；村民'],
  ['n. 村庄\\nvt. 建村', '', '村庄'],
  // The adjective line has nothing a card can show: the noun line stays.
  ['n. 白痴\\na. (Glanville)人名', '', '白痴'],
])('ECDICT %j with inflections %j gives %j', (translation, exchange, meaning) => {
  expect(shortEnglish(translation, exchange)).toBe(meaning);
});

test.each([
  ['见面；遇见', '见面；遇见'],
  ['阿拉伯联合酋长国；阿联酋', '阿拉伯联合酋长国；阿联酋'],
  ['一二三四五六七八九十；甲乙丙', '一二三四五六七八九十'],
  ['是；在；有；的', '是；在；有'],
  ['；好；好', '好'],
  ['', undefined],
])('the gloss %j gives %j', (zh, meaning) => {
  expect(shortGloss(zh)).toBe(meaning);
});

test.each([
  ['苹果', 'apple', true],
  ['雨', '雨', true],
  ['DNA', 'DNA', false],
  ['', 'x', false],
  [undefined, 'x', false],
  ['一二三四五六七八九十一二三四五', 'x', false],
])('%j is a usable meaning of %j: %s', (meaning, spell, usable) => {
  expect(isUsableMeaning(meaning, spell)).toBe(usable);
});

test.each([
  // A plural ECDICT marks with its base word.
  ['miles', '0:mile/1:s', 'n. 英里( mile的名词复数 )', 'mile'],
  // A plural that is also its verb's third person, whatever the translation says.
  ['hats', '1:s3/0:hat', 'abbr. 转换终端应用程序', 'hat'],
  ['amends', '0:amend/1:3s', 'n. 赔偿', 'amend'],
  // A past form the translation names.
  ['ground', '0:grind/1:p', 'n. 地面, 土地\\nv. grind的过去式和过去分词', 'grind'],
  // A word whose base is itself, or that names a base without reading as an inflection.
  ['come', '0:come/1:p', 'vi. 来, 来到', undefined],
  ['better', '0:good/1:r', 'a. 较好的', undefined],
  ['tool', 's:tools', 'n. 工具', undefined],
])('%s (%s) is a form of %j', (word, exchange, translation, base) => {
  expect(englishBaseWord(word, exchange, translation)).toBe(base);
});
