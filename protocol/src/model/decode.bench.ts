/*
 * Times `decodeReply` on two made-up replies, from text to finished records, so JSON parsing is
 * part of the measurement. The texts are built once as the module loads, which keeps their
 * construction out of the timings.
 */
import { bench, describe } from 'vitest';
import { RankListEntity, WordsEntity, decodeReply } from '../index';

/**
 * Eight entries, indexed modulo 8 at four consecutive offsets, give every question four different
 * options: question 6 takes entries 6, 7, 0 and 1.
 */
const options = ['苹果', '香蕉', '葡萄', '西瓜', '橙子', '柠檬', '桃子', '梨'];

const wordsReply = JSON.stringify({
  res: {
    total: 30,
    content: Array.from({ length: 30 }, (_, i) => ({
      A: options[i % 8],
      B: options[(i + 1) % 8],
      C: options[(i + 2) % 8],
      answer: 'ABCD'[i % 4],
      D: options[(i + 3) % 8],
      word: `word${String(i)}`,
    })),
  },
  code: 200,
});

const rankReply = JSON.stringify({
  res: {
    all: Array.from({ length: 100 }, (_, i) => ({
      level: String(200 - i),
      rank: i + 1,
      avatar: `https://static.example.cn/avatar/${String(1000 + i)}.png`,
      username: `学员${String(1000 + i)}`,
    })),
    me: {
      level: '37',
      rank: '未上榜',
      avatar: 'https://static.example.cn/avatar/1.png',
      username: '青青',
    },
  },
  code: 200,
  message: 'success',
});

describe('decode a reply from its text', () => {
  bench('WordsEntity, 30 questions', () => {
    decodeReply(wordsReply, WordsEntity);
  });

  bench('RankListEntity, 100 rows', () => {
    decodeReply(rankReply, RankListEntity);
  });
});
