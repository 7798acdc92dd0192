/**
 * The onboarding slides. Their texts are fixed Kurdish in both interface languages: they are not
 * looked up by key, so a change of language leaves them as they are.
 */

export interface Slider {
  /** Asset path under public/, e.g. "assets/images/b1.png". */
  readonly sliderImageUrl: string;
  readonly sliderHeading: string;
  readonly sliderSubHeading: string;
}

export const sliderArrayList: readonly Slider[] = Object.freeze([
  {
    sliderImageUrl: 'assets/images/b1.png',
    sliderHeading: 'کتێبخانەی لۆرڤەین',
    sliderSubHeading:
      'گەورەترین سەرچاوەی کوردی تایبەت بە کتێبی کوردی کە زیاتر لە ١٠٠٠ کتێب لە سەرجەم بوارە جیاوازەکان لە خۆ دەگرێت',
  },
  {
    sliderImageUrl: 'assets/images/b2.png',
    sliderHeading: 'بەکارهێنانی ئۆنلاین',
    sliderSubHeading: 'دەتوانیت زۆر بە ئاسانی و بێ بەرامبەر خوێنەری سەرجەم کتێبەکان بیت و دایانبەزێنیت',
  },
  {
    sliderImageUrl: 'assets/images/b3.png',
    sliderHeading: 'نووسەر',
    sliderSubHeading:
      'ئەگەر هەر نووسەرێك یان وەرگێڕێك نەیویست کتێبەکەی لەم بەرنامەدا دابنرێت با پەیوەندیمان پێوە بكات بۆ لابردنی',
  },
  {
    sliderImageUrl: 'assets/images/b4.png',
    sliderHeading: 'فرۆشگای ئۆنلاین',
    sliderSubHeading:
      'بەمزووانە دەتوانن لەڕێگەی کتێبخانەی لۆرڤەین ەوە داوای کتێب بکەن و ئێمە دەیگەیەنینە بەر دەرگای ماڵتان',
  },
]);

/** The start button's label, on the last slide only; the skip link's text, on every slide. */
export const startLabel = 'دەستپێکردن';
export const skipLabel = 'پەڕاندن';
