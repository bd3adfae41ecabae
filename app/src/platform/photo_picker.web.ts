import type { LocalFile, PhotoPicker } from './photo_picker';

/** A hidden file input; its "cancel" event tells a closed chooser from a choice. */
export class WebPhotoPicker implements PhotoPicker {
  pick(): Promise<LocalFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: LocalFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { path: file.name, data: file } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
