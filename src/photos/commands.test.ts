import { describeCommandAnswers, PASSING_CHECKS, ALL_ANSWERS } from '../testing/answer-cases.ts';
import {
  approveAlbum,
  createAlbum,
  deleteAlbum,
  getAlbumList,
  getAlbumPhotos,
  getPendingAlbum,
  uploadAlbumPhoto,
} from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'getAlbumList',
    run: (ctx) => getAlbumList(ctx),
    wrongTypes: '{"album_seq":"1","album_name":"Trip"}',
    // An empty list is an answer: the screen says nothing was found.
    takes: ['[]'],
  },
  {
    cmd: 'createAlbum',
    run: (ctx) => createAlbum(ctx, 'Trip'),
    wrongTypes: '1',
    takes: [...PASSING_CHECKS, '1'],
  },
  {
    cmd: 'getAlbumPhotos',
    run: (ctx) => getAlbumPhotos(ctx, '4', 'SC'),
    wrongTypes: '{"0":"https://pics.test/a.jpg"}',
    takes: ['[]'],
  },
  {
    cmd: 'deleteAlbum',
    run: (ctx) => deleteAlbum(ctx, '4'),
    wrongTypes: '1',
    takes: [...PASSING_CHECKS, '1'],
  },
  {
    // The upload's answer is not checked for markers: any text that does not hold ERROR is a stored photo.
    cmd: 'uploadAlbumPhoto',
    run: (ctx) => uploadAlbumPhoto(ctx, new Blob([new Uint8Array(4)], { type: 'image/jpeg' }), '4'),
    wrongTypes: '{"url":7}',
    takes: [...ALL_ANSWERS, '{"url":7}'],
  },
  {
    cmd: 'getPendingAlbum',
    run: (ctx) => getPendingAlbum(ctx),
    wrongTypes: '{"errorCode":0,"data":{"album_seq":"4"}}',
  },
  {
    cmd: 'approveAlbum',
    run: (ctx) => approveAlbum(ctx, '4'),
    wrongTypes: '{"errorCode":"zero"}',
    takes: [
      '{"errorCode":0}',
      '{"errorCode":0,"data":null}',
      '{"errorCode":0,"data":"text"}',
      '{"errorCode":0,"data":[null,1,"x",{}]}',
    ],
  },
]);
