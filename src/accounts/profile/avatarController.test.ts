/*
 * Drives ProfileAvatarController with a scripted API, a fake picker and recorders for log and
 * snack, then checks what each run left behind: the requests sent, the addresses handed to the
 * screen, the messages shown and the busy flag. Each test builds its own set through setup() and
 * queues the picker result and the API reply before calling the controller. Where the moment in
 * between matters, a deferred reply holds the request open so the test can look, dispose or call
 * again before letting it finish.
 */
import { describe, expect, it } from 'vitest';
import { ImagePickerError } from '../../platform/imagePicker';
import { FakeImagePicker, fakePicture } from '../../platform/imagePicker.fake';
import { ProfileAvatarController } from './avatarController';
import { deferred, recordingLog, recordingSnack, ScriptedApi, settle } from './profileTestKit';

function setup() {
  const api = new ScriptedApi();
  const picker = new FakeImagePicker();
  const log = recordingLog();
  const snack = recordingSnack();
  // An empty list means the handler was never called; a null entry means it was called to say
  // there is no photo. The tests rely on that difference.
  const changes: Array<string | null> = [];
  // The second argument is a getter that returns the handler, since the controller asks for the
  // current one at each report. Hence the two arrows.
  const controller = new ProfileAvatarController({ api, picker, log, snack }, () => (url) => {
    changes.push(url);
  });
  return { api, picker, log, snack, changes, controller };
}

describe('picking and uploading a photo', () => {
  it('a cancelled pick does nothing at all', async () => {
    const { api, picker, snack, controller } = setup();
    picker.enqueue(null);
    const seen: boolean[] = [];
    // subscribe calls back at once with the current value, so the single false below is that first
    // call. A pick that turned busy on and off again would give [false, true, false].
    const stop = controller.busy.subscribe((b) => seen.push(b));
    await controller.pickProfilePhoto('gallery');
    stop();
    expect(picker.calls).toEqual([
      { source: 'gallery', options: { maxWidth: 1024, maxHeight: 1024, quality: 85 } },
    ]);
    expect(api.calls).toEqual([]);
    expect(snack.shown).toEqual([]);
    expect(seen).toEqual([false]);
  });

  it('uploads the picked bytes in the field "photo" and reports the new address', async () => {
    const { api, picker, snack, changes, controller } = setup();
    const file = fakePicture();
    picker.enqueue(file);
    const reply = deferred<Record<string, unknown>>();
    api.on('UPLOAD /auth/photo', reply.promise);
    const running = controller.pickProfilePhoto('camera');
    // The upload starts only after the awaited pick resolves, so the pending promise steps must
    // run before busy can be seen as true.
    await settle();
    expect(controller.busy.value).toBe(true);
    expect(api.calls).toEqual([{ method: 'UPLOAD', path: '/auth/photo', field: 'photo', body: file }]);
    reply.resolve({ photo_url: 'http://127.0.0.1:8181/media/abc.jpg' });
    await running;
    expect(changes).toEqual(['http://127.0.0.1:8181/media/abc.jpg']);
    expect(snack.shown).toEqual([{ message: 'Photo mise a jour.', tone: 'success' }]);
    expect(controller.busy.value).toBe(false);
  });

  // The controller tests for the key, not the value: a missing photo_url is refused without
  // calling the handler, while a null one is an answer and is passed on as null.
  it.each<[string, Record<string, unknown>, Array<string | null>, string]>([
    ['without "photo_url" is an invalid reply', { ok: true }, [], 'Reponse serveur invalide'],
    ['without anything is an invalid reply', {}, [], 'Reponse serveur invalide'],
    ['with a null "photo_url" leaves no photo', { photo_url: null }, [null], 'Photo mise a jour.'],
  ])('an accepted upload %s', async (_label, reply, expectedChanges, message) => {
    const { api, picker, snack, changes, controller } = setup();
    picker.enqueue(fakePicture());
    api.on('UPLOAD /auth/photo', reply);
    await controller.pickProfilePhoto('gallery');
    expect(changes).toEqual(expectedChanges);
    expect(snack.shown.map((s) => s.message)).toEqual([message]);
    expect(controller.busy.value).toBe(false);
  });

  it('a refused upload shows the reply text unchanged and keeps the photo', async () => {
    const { api, picker, snack, changes, controller } = setup();
    picker.enqueue(fakePicture());
    api.on('UPLOAD /auth/photo', { error: "Delai depasse pendant l'envoi du fichier.", status: 0 });
    await controller.pickProfilePhoto('camera');
    expect(changes).toEqual([]);
    expect(snack.shown).toEqual([{ message: "Delai depasse pendant l'envoi du fichier.", tone: 'error' }]);
    expect(controller.busy.value).toBe(false);
  });

  it('an upload that fails after a good pick blames the upload, not the camera', async () => {
    const { api, picker, snack, log, changes, controller } = setup();
    picker.enqueue(fakePicture());
    // A number passes the key check, then the type check throws a TypeError. The finally block
    // clears busy, and the second catch in pickProfilePhoto picks the upload text and event.
    api.on('UPLOAD /auth/photo', { photo_url: 42 });
    await controller.pickProfilePhoto('camera');
    expect(changes).toEqual([]);
    expect(snack.shown).toEqual([{ message: "Echec de l'envoi du fichier.", tone: 'error' }]);
    expect(log.events.map((e) => e.event)).toEqual(['profile.upload_failed']);
    expect(controller.busy.value).toBe(false);
  });

  it.each([
    ['camera', "Impossible d'acceder a la camera."],
    ['gallery', "Impossible d'acceder a la galerie."],
  ] as const)('a failed pick from the %s says which source failed', async (source, text) => {
    const { api, picker, snack, log, controller } = setup();
    // The snack text depends on the source alone; the picker's own message goes only to the log.
    picker.enqueue(new ImagePickerError('permission', 'OS-PLUG-CAMR-0003: denied'));
    await controller.pickProfilePhoto(source);
    expect(api.calls).toEqual([]);
    expect(snack.shown).toEqual([{ message: text, tone: 'error' }]);
    expect(log.events).toEqual([
      { level: 'warn', event: 'profile.pick_failed', data: { source, error: 'OS-PLUG-CAMR-0003: denied' } },
    ]);
  });

  it('leaving the screen during an upload shows nothing and reports nothing', async () => {
    const { api, picker, snack, changes, controller } = setup();
    picker.enqueue(fakePicture());
    const reply = deferred<Record<string, unknown>>();
    api.on('UPLOAD /auth/photo', reply.promise);
    const running = controller.pickProfilePhoto('gallery');
    await settle();
    // Disposal comes while the upload is pending, so the late reply is dropped before the handler
    // or a snack is reached. busy is not checked: the controller leaves it untouched once
    // disposed.
    controller.dispose();
    reply.resolve({ photo_url: 'http://x/p.jpg' });
    await running;
    expect(changes).toEqual([]);
    expect(snack.shown).toEqual([]);
  });
});

describe('deleting the photo', () => {
  it('posts an empty body, reports no photo and confirms', async () => {
    const { api, snack, changes, controller } = setup();
    api.on('POST /auth/photo/delete', { ok: true });
    await controller.deleteProfilePhoto();
    expect(api.calls).toEqual([{ method: 'POST', path: '/auth/photo/delete', body: {} }]);
    expect(changes).toEqual([null]);
    expect(snack.shown).toEqual([{ message: 'Photo supprimee.', tone: 'success' }]);
  });

  it('a refusal keeps the photo, and one operation runs at a time', async () => {
    const { api, picker, snack, changes, controller } = setup();
    const reply = deferred<Record<string, unknown>>();
    api.on('POST /auth/photo/delete', reply.promise);
    // Not awaited on purpose: busy is set before the first await, so the two calls below meet the
    // guard and return without opening the picker or sending a second request.
    const running = controller.deleteProfilePhoto();
    picker.enqueue(fakePicture());
    await controller.pickProfilePhoto('camera');
    await controller.deleteProfilePhoto();
    expect(picker.calls).toEqual([]);
    reply.resolve({ error: 'Erreur serveur', status: 500 });
    await running;
    expect(api.calls).toHaveLength(1);
    expect(changes).toEqual([]);
    expect(snack.shown).toEqual([{ message: 'Erreur serveur', tone: 'error' }]);
    expect(controller.busy.value).toBe(false);
  });
});
