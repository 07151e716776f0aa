import { Directive, effect, ElementRef, inject, input, OnDestroy } from '@angular/core';

/** The packaged animation a picture shows until its own file has arrived. */
export const PRELOADER_IMAGE = 'assets/img/preloader.gif';

/**
 * Shows the loading animation in an `<img>` while `targetSource` loads in the background, then the picture
 * itself. A picture that never loads keeps the animation.
 */
@Directive({ selector: 'img[imagePreloader]' })
export class ImagePreloader implements OnDestroy {
  private readonly element: ElementRef<HTMLImageElement> = inject(ElementRef);

  readonly targetSource = input.required<string>();
  readonly defaultImage = PRELOADER_IMAGE;
  private loader: HTMLImageElement | undefined;

  constructor() {
    effect(() => this.start(this.targetSource()));
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private start(target: string): void {
    this.stop();
    const img = this.element.nativeElement;
    img.src = this.defaultImage;
    const loader = new Image();
    loader.onload = () => {
      if (this.loader === loader) img.src = target;
    };
    this.loader = loader;
    loader.src = target;
  }

  private stop(): void {
    if (this.loader) this.loader.onload = null;
    this.loader = undefined;
  }
}
