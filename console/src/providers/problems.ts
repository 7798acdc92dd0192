/**
 * The server explains a refusal in English, with the field at fault; the console shows its own
 * words for the refusals an editor meets, and the server's text for the rest.
 */
const texts: Record<string, string> = {
  '409 b_version':
    'کەسێکی تر لەم نێوانەدا ئەم کتێبەی پاشەکەوت کرد؛ پەڕەکە نوێ بکەرەوە و دووبارە هەوڵ بدەرەوە.',
  '409 name': 'ئەم ناوە پێشتر بەکارهاتووە.',
  '409 e_name': 'دەستکاریکەرێکی تر ئەم ناوەی هەیە.',
  '409 e_role': 'کۆنسۆڵ لانیکەم یەک بەڕێوەبەری پێویستە.',
  '400 pdf': 'پەڕگەی PDF تێکچووە، نهێنیکراوە یان PDF نییە.',
  '400 cover': 'پەڕگەی بەرگ وێنە نییە.',
  '400 picture': 'پەڕگەکە وێنە نییە.',
  '413 pdf': 'پەڕگەی PDF لە ٥٠٠ مێگابایت گەورەترە.',
  '413 cover': 'وێنەکە لە ١٠ مێگابایت گەورەترە.',
  '413 picture': 'وێنەکە لە ١٠ مێگابایت گەورەترە.',
  '400 b_drive_url': 'بەستەری درایڤ دەبێت ناونیشانێکی http(s) بێت.',
  '400 link': 'بەستەرەکە دەبێت ناونیشانێکی http(s) بێت.',
  '400 password': 'وشەی نهێنی زۆر کورتە.',
  '503 push': 'ئاگادارکردنەوە لەم ڕاژەکارەدا ڕێکنەخراوە؛ هیچ شتێک نەنێردرا.',
  '403 role': 'تەنها بەڕێوەبەر دەتوانێت ئەمە بکات.',
  '401 password': 'ناو یان وشەی نهێنی هەڵەیە.',
  '429 ': 'هەوڵی زۆر بۆ چوونە ژوورەوە؛ دواتر هەوڵ بدەرەوە.',
};

export function problemText(status: number, field: string | undefined, message: string): string {
  const still = /still has (\d+) book/.exec(message);
  if (status === 409 && still) {
    return `هێشتا ${still[1]} کتێب سەر بەمەن؛ پێشتر بیانگوازەرەوە یان بیانسڕەوە.`;
  }
  return texts[`${status} ${field ?? ''}`] ?? message;
}
