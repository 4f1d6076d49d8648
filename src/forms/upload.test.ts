/*
 * Sorts sample replies into refused, stored or failed by handing finished read results straight to
 * readUploadReply, so nothing is uploaded.
 */
import { readUploadReply } from './upload';

describe('the upload reply', () => {
  // The refusal lookup compares the whole reply untrimmed, so '上传失败 ' with its trailing space
  // misses the map and counts as a stored name.
  it.each([
    { reply: '上传文件不得超过5M', outcome: { kind: 'refused', alert: '上传文件不得超过5M' } },
    { reply: '上传失败', outcome: { kind: 'refused', alert: '上传失败' } },
    { reply: '上传文件格式不正确', outcome: { kind: 'refused', alert: '上传图片格式不正确，应为：.png或.jpg 格式' } },
    { reply: '上传失败 ', outcome: { kind: 'stored', name: '上传失败 ' } },
    { reply: 'userfiles/2024/05/a b.png', outcome: { kind: 'stored', name: 'userfiles/2024/05/a b.png' } },
  ])('"$reply"', ({ reply, outcome }) => {
    expect(readUploadReply({ kind: 'ok', value: reply })).toEqual(outcome);
  });

  it('no reply is a failure that keeps its kind and detail', () => {
    expect(readUploadReply({ kind: 'noReply', description: 'fetch failed' })).toEqual({
      kind: 'failed',
      failure: { kind: 'noReply', description: 'fetch failed' },
    });
  });
});
