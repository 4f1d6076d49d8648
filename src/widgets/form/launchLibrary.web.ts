import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

/** The size of a picture the browser can draw; 0 by 0 when it cannot. */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/**
 * The browser's own file chooser for pictures, answering as the phone's picker does: several files,
 * each as a blob: address with its size, type and name. A chooser closed without a choice answers
 * as a cancellation. Drawn without expo-image-picker, which the web bundle then leaves out.
 */
export function launchLibrary(options: ImagePickerOptions): Promise<ImagePickerResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.allowsMultipleSelection ?? false;
    input.style.display = 'none';
    const done = (result: ImagePickerResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => done({ canceled: true, assets: null }));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) {
        done({ canceled: true, assets: null });
        return;
      }
      void Promise.all(
        files.map(async (file): Promise<ImagePickerAsset> => {
          const uri = URL.createObjectURL(file);
          const { width, height } = await pictureSize(uri);
          return { uri, width, height, type: 'image', mimeType: file.type, fileName: file.name, fileSize: file.size };
        }),
      ).then((assets) => done({ canceled: false, assets }));
    });
    document.body.appendChild(input);
    input.click();
  });
}
