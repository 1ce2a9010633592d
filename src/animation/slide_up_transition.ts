import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/react';

/** The splash's hand-over: the incoming screen rises from one full height below to its place. */
export function slideUpTransition(durationMs: number): AnimationBuilder {
  return (_baseEl: unknown, options: { enteringEl: HTMLElement; leavingEl?: HTMLElement }): Animation => {
    const entering = createAnimation()
      .addElement(options.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', 'translateY(100%)', 'translateY(0)');
    return createAnimation().duration(durationMs).easing('linear').addAnimation(entering);
  };
}
