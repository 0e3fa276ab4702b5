// The demo catalogue written on first start. Ids follow the order of each list, from 1.

export interface SeedMember {
  /**
   * The enrolment trigger copies this into `member_name`, the column participants are sorted by.
   */
  name: string;
  /**
   * Has to differ between members: the column is UNIQUE, and a duplicate would roll back the whole
   * seed.
   */
  mobile: string;
  /**
   * Unlike the mobile number, this may repeat as far as the table is concerned.
   */
  email: string;
  /**
   * The same two values as the CHECK on `members.type`. Only a 'peserta' adds to a level's
   * `student_count`.
   */
  type: 'peserta' | 'pembicara';
  address: string;
  /**
   * Kept as text, like the column, so a leading zero would survive.
   */
  zip: string;
  city: string;
  state: string;
  /**
   * Only this type limits the values; the column accepts any text.
   */
  sex: 'pria' | 'wanita';
  /**
   * Free text both here and in the table.
   */
  agama: string;
}

/**
 * Position decides the id: the seed inserts entry 0 as member 1, entry 1 as member 2 and so on,
 * and pairs each with the password hash at the same index. Add new members at the end, or the id
 * constants below will point at the wrong people. The second member appears in no other list here,
 * which leaves one student without enrolments, invoices or submissions.
 */
export const members: SeedMember[] = [
  { name: 'Sari Wulandari', mobile: '081100000001', email: 'sari.wulandari@kiranta.sch.id', type: 'peserta',
    address: 'Jl. Melati No. 12', zip: '40115', city: 'Bandung', state: 'Jawa Barat', sex: 'wanita', agama: 'islam' },
  { name: 'Budi Santoso', mobile: '081100000002', email: 'budi.santoso@kiranta.sch.id', type: 'peserta',
    address: 'Jl. Kenanga No. 5', zip: '60231', city: 'Surabaya', state: 'Jawa Timur', sex: 'pria', agama: 'katolik' },
  { name: 'Dewi Lestari', mobile: '081100000003', email: 'dewi.lestari@kiranta.sch.id', type: 'pembicara',
    address: 'Jl. Gatot Subroto No. 40', zip: '80235', city: 'Denpasar', state: 'Bali', sex: 'wanita', agama: 'hindu' },
  { name: 'Agus Pratama', mobile: '081100000004', email: 'agus.pratama@kiranta.sch.id', type: 'pembicara',
    address: 'Jl. Kaliurang Km 5', zip: '55281', city: 'Yogyakarta', state: 'DI Yogyakarta', sex: 'pria', agama: 'islam' },
  { name: 'Rina Kartika', mobile: '081100000005', email: 'rina.kartika@kiranta.sch.id', type: 'peserta',
    address: 'Jl. Sisingamangaraja No. 8', zip: '20217', city: 'Medan', state: 'Sumatera Utara', sex: 'wanita',
    agama: 'protestan' },
];

/**
 * Must match the order of `members`, since nothing computes these from it. They let the lists
 * below name a member where the database needs an id.
 */
export const SARI = 1, BUDI = 2, DEWI = 3, AGUS = 4, RINA = 5;

/**
 * Level ids run on across classes and do not restart: the first class holds 1 to 3, the second 4
 * and 5, the third 6 to 8. A level inserted in the middle shifts every later id, and the numbers
 * in `enrolments`, `vouchers`, `invoices` and `materials` have to shift with it. The first level
 * of each class costs 0. Invoice amounts are read from these prices when the seed is written.
 */
export const classes: { kelas: string; levels: { level: string; price: number }[] }[] = [
  { kelas: 'Matematika', levels: [
    { level: 'Level 1 - Bilangan', price: 0 },
    { level: 'Level 2 - Aljabar', price: 150000 },
    { level: 'Level 3 - Geometri', price: 250000 },
  ] },
  { kelas: 'Bahasa Inggris', levels: [
    { level: 'Beginner', price: 0 },
    { level: 'Intermediate', price: 200000 },
  ] },
  { kelas: 'Pemrograman Web', levels: [
    { level: 'HTML & CSS Dasar', price: 0 },
    { level: 'JavaScript Dasar', price: 175000 },
    { level: 'JavaScript Lanjutan', price: 300000 },
  ] },
];

/** Level ids, in the order above, flattened. */
export const enrolments: [member: number, level: number][] = [
  [SARI, 1], [SARI, 2],
  [RINA, 1], [RINA, 4], [RINA, 6],
];

/**
 * `level` is a flattened level id, so 5 is the second level of the second class. `uses` becomes
 * `uses_left`, which the table keeps at 0 or more; the last entry starts at 0 and so shows a
 * voucher with nothing left. Codes must differ in more than letter case, because the SQLite column
 * compares them without it.
 */
export const vouchers: { code: string; level: number; uses: number }[] = [
  { code: 'MTK-ALJABAR', level: 2, uses: 5 },
  { code: 'MTK-GEOMETRI', level: 3, uses: 5 },
  { code: 'ENGLISH-ID', level: 5, uses: 3 },
  { code: 'WEB-JS2025', level: 7, uses: 10 },
  { code: 'JS-LANJUT', level: 8, uses: 2 },
  { code: 'PROMO-HABIS', level: 3, uses: 0 },
];

/**
 * The paid entries match `enrolments` pair by pair, free levels included, while the one unpaid
 * entry is for a level its member is not enrolled in. Keep both lists in step when changing
 * either. The amount is not given here: the seed takes it from the level, so the invoice for level
 * 2 comes to 150000. `daysAgo` dates the order, and a paid invoice gets a payment date two hours
 * after it.
 */
export const invoices: { member: number; level: number; keterangan: string; paid: boolean; daysAgo: number }[] = [
  { member: SARI, level: 1, keterangan: 'Gratis', paid: true, daysAgo: 30 },
  { member: SARI, level: 2, keterangan: 'Transfer bank', paid: true, daysAgo: 21 },
  { member: SARI, level: 3, keterangan: 'Menunggu pembayaran', paid: false, daysAgo: 2 },
  { member: RINA, level: 1, keterangan: 'Gratis', paid: true, daysAgo: 25 },
  { member: RINA, level: 4, keterangan: 'Gratis', paid: true, daysAgo: 24 },
  { member: RINA, level: 6, keterangan: 'Gratis', paid: true, daysAgo: 10 },
];

/**
 * One step within a material, either a lesson or an assignment. The optional fields are stored as
 * an empty string or null when left out, so an assignment needs only the first three.
 */
export interface SeedSub {
  /**
   * Decides more than a label: the seed remembers the id of a material's 'tugas' so that
   * `submissions` can refer to it. With two in one material, the later one would receive the
   * answers.
   */
  type: 'materi' | 'tugas';
  materi: string;
  /**
   * Stored as HTML exactly as written.
   */
  deskripsi: string;
  /** For lessons: the slug of the demo embed page. */
  video?: string;
  /**
   * Display text such as '12:30', not a number to calculate with.
   */
  durasi?: string;
  /** A generated PDF attached to the lesson. */
  pdf?: { name: string; title: string; lines: string[] };
}

/**
 * A material with its steps nested inside. It carries no id: the seed numbers materials by their
 * position in the list, from 1.
 */
export interface SeedMaterial {
  /**
   * A level id counted across all classes, as in `classes` above. The foreign key rejects a number
   * with no level behind it.
   */
  level: number;
  /**
   * A member id. Unlike most references to members, `author_id` has no cascade, so SQLite refuses
   * to delete a member who still has materials.
   */
  author: number;
  materi: string;
  /**
   * HTML, like the description of a step.
   */
  deskripsi: string;
  /**
   * When left out, this and `whatsapp` are stored as empty strings, because both columns are NOT
   * NULL.
   */
  telegram?: string;
  whatsapp?: string;
  /**
   * Array order becomes `urutan`, counted from 1, which is the order the submaterials index
   * follows.
   */
  subs: SeedSub[];
}

/**
 * Wraps the task in a paragraph and adds the same closing instruction to every assignment. `task`
 * goes into the markup as it stands, so a literal < or & has to be written as an entity.
 */
function assignment(materi: string, task: string): SeedSub {
  return {
    type: 'tugas',
    materi,
    deskripsi: `<p>${task}</p><p>Tulis jawabanmu di kolom <strong>Deskripsi Tugas</strong>, lalu lampirkan foto atau dokumen bila perlu.</p>`,
  };
}

/**
 * Turns `points` into a bulleted list, one item per entry, so two points give two `li` elements.
 * Only the slug is kept as `video`; the seed puts `/embed/` in front, and 'garis-bilangan' becomes
 * '/embed/garis-bilangan'. The result has no PDF, so a lesson that needs one spreads this object
 * and adds `pdf`.
 */
function lesson(materi: string, slug: string, durasi: string, points: string[]): SeedSub {
  // `join('')` matters in the description: an array placed straight in a template string would
  // show commas between the items.
  return {
    type: 'materi',
    materi,
    video: slug,
    durasi,
    deskripsi: `<p>Dalam video ini kita membahas:</p><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
  };
}

/**
 * Ids run from 1 to 11 in this order, and the comments, events, grades and submissions below refer
 * to them by number: 3 is the first material of level 2, and 8 the first of level 6. Append new
 * materials at the end to keep those references right. Each level has at least one material, and
 * each material ends with exactly one assignment, which `submissions` depends on.
 */
export const materials: SeedMaterial[] = [
  {
    level: 1, author: DEWI, materi: 'Mengenal Bilangan Bulat',
    deskripsi: '<p>Bilangan bulat terdiri dari bilangan <strong>positif</strong>, <strong>negatif</strong> dan nol.</p><ul><li>Garis bilangan</li><li>Membandingkan bilangan bulat</li><li>Penjumlahan dan pengurangan</li></ul><p>Kerjakan tugas di akhir materi untuk mengukur pemahamanmu.</p>',
    telegram: 'https://t.me/kiranta_matematika1', whatsapp: 'https://chat.whatsapp.com/KirantaMtkLevel1',
    subs: [
      { ...lesson('Garis Bilangan', 'garis-bilangan', '12:30', ['Letak bilangan positif dan negatif', 'Membaca garis bilangan']),
        pdf: { name: 'Ringkasan Bilangan Bulat.pdf', title: 'Ringkasan Bilangan Bulat',
          lines: ['1. Bilangan bulat: ..., -2, -1, 0, 1, 2, ...', '2. Di garis bilangan, makin ke kanan makin besar.',
            '3. a - b sama dengan a + (-b).', '4. Hasil kali dua bilangan negatif adalah positif.'] } },
      lesson('Penjumlahan dan Pengurangan', 'penjumlahan-bilangan-bulat', '15:00', ['Menjumlahkan bilangan bertanda', 'Pengurangan sebagai penjumlahan lawan']),
      assignment('Latihan Bilangan Bulat', 'Hitunglah: (a) -7 + 12, (b) 5 - (-9), (c) -4 x -6. Jelaskan langkahmu.'),
    ],
  },
  {
    level: 1, author: DEWI, materi: 'Operasi Pecahan',
    deskripsi: '<p>Pecahan menyatakan bagian dari keseluruhan. Kita belajar <em>menyamakan penyebut</em>, menjumlahkan dan mengalikan pecahan.</p>',
    whatsapp: 'https://chat.whatsapp.com/KirantaPecahan',
    subs: [
      lesson('Menyamakan Penyebut', 'menyamakan-penyebut', '10:45', ['KPK penyebut', 'Pecahan senilai']),
      assignment('Latihan Pecahan', 'Sederhanakan 3/4 + 5/6 dan 2/3 x 9/10.'),
    ],
  },
  {
    level: 2, author: AGUS, materi: 'Persamaan Linear Satu Variabel',
    deskripsi: '<p>Persamaan linear satu variabel berbentuk <code>ax + b = c</code>.</p><ol><li>Pindahkan konstanta</li><li>Bagi dengan koefisien</li><li>Periksa jawaban</li></ol>',
    telegram: 'https://t.me/kiranta_aljabar',
    subs: [
      lesson('Menyelesaikan ax + b = c', 'persamaan-linear', '14:20', ['Operasi yang sama di kedua ruas', 'Contoh soal cerita']),
      assignment('Tugas Persamaan Linear', 'Tentukan nilai x dari 3x + 7 = 22 dan 5x - 4 = 2x + 11.'),
    ],
  },
  {
    level: 2, author: AGUS, materi: 'Sistem Persamaan Linear Dua Variabel',
    deskripsi: '<p>Kita mempelajari metode <strong>substitusi</strong> dan <strong>eliminasi</strong>.</p>',
    subs: [
      lesson('Metode Eliminasi', 'metode-eliminasi', '18:00', ['Menyamakan koefisien', 'Mengeliminasi satu variabel']),
      assignment('Tugas SPLDV', 'Selesaikan x + y = 10 dan x - y = 2 dengan metode eliminasi.'),
    ],
  },
  {
    level: 3, author: DEWI, materi: 'Bangun Datar dan Luasnya',
    deskripsi: '<p>Luas persegi, persegi panjang, segitiga, dan lingkaran.</p>',
    subs: [
      lesson('Luas Segitiga dan Lingkaran', 'luas-bangun-datar', '16:10', ['Rumus 1/2 x alas x tinggi', 'Rumus pi x r x r']),
      assignment('Tugas Luas Bangun Datar', 'Hitung luas lingkaran berjari-jari 7 cm dan segitiga dengan alas 10 cm, tinggi 6 cm.'),
    ],
  },
  {
    level: 4, author: AGUS, materi: 'Greetings and Introductions',
    deskripsi: '<p>Belajar menyapa dan memperkenalkan diri dalam bahasa Inggris: <em>Good morning</em>, <em>My name is ...</em></p>',
    whatsapp: 'https://chat.whatsapp.com/KirantaEnglishBeginner',
    subs: [
      lesson('Saying Hello', 'saying-hello', '08:30', ['Formal and informal greetings', 'Introducing yourself']),
      assignment('Introduce Yourself', 'Write five sentences introducing yourself in English.'),
    ],
  },
  {
    level: 5, author: AGUS, materi: 'Present and Past Tenses',
    deskripsi: '<p>Perbedaan <strong>simple present</strong> dan <strong>simple past</strong>, lengkap dengan contoh.</p>',
    subs: [
      lesson('Simple Past', 'simple-past', '13:15', ['Regular and irregular verbs', 'Time signals']),
      assignment('Tenses Practice', 'Change these sentences into the simple past: I go to school. She eats rice.'),
    ],
  },
  {
    level: 6, author: DEWI, materi: 'Struktur Dokumen HTML',
    deskripsi: '<p>Mengenal elemen <code>html</code>, <code>head</code> dan <code>body</code>, serta judul dan paragraf.</p>',
    telegram: 'https://t.me/kiranta_web', whatsapp: 'https://chat.whatsapp.com/KirantaWebDasar',
    subs: [
      lesson('Halaman HTML Pertama', 'halaman-html-pertama', '11:00', ['Doctype', 'Elemen dasar', 'Menyimpan dan membuka file']),
      lesson('Tautan dan Gambar', 'tautan-dan-gambar', '09:40', ['Elemen a', 'Elemen img dan atribut alt']),
      assignment('Tugas Halaman Profil', 'Buat halaman HTML berisi nama, foto dan hobi kamu. Unggah filenya.'),
    ],
  },
  {
    level: 6, author: DEWI, materi: 'Dasar-dasar CSS',
    deskripsi: '<p>Memberi warna, huruf dan jarak pada halaman dengan CSS.</p>',
    subs: [
      lesson('Selector dan Properti', 'selector-css', '12:00', ['Selector elemen, class dan id', 'Warna dan font']),
      assignment('Tugas CSS', 'Beri gaya pada halaman profilmu: warna latar, jenis huruf dan jarak.'),
    ],
  },
  {
    level: 7, author: AGUS, materi: 'Variabel dan Tipe Data',
    deskripsi: '<p><code>let</code>, <code>const</code>, angka, teks dan boolean.</p>',
    telegram: 'https://t.me/kiranta_js',
    subs: [
      lesson('let dan const', 'let-dan-const', '10:20', ['Mendeklarasikan variabel', 'Tipe data dasar']),
      assignment('Tugas Variabel', 'Tulis program kecil yang menghitung luas persegi panjang dari dua variabel.'),
    ],
  },
  {
    level: 8, author: AGUS, materi: 'Asynchronous JavaScript',
    deskripsi: '<p>Callback, <strong>Promise</strong> dan <code>async</code>/<code>await</code>.</p>',
    subs: [
      lesson('Promise dan async/await', 'promise-async-await', '20:00', ['Membuat Promise', 'Menunggu dengan await']),
      assignment('Tugas Asynchronous', 'Jelaskan perbedaan callback dan Promise dengan contoh kode.'),
    ],
  },
];

/** Twenty-seven comments on the first material, oldest first, so its list spans several pages. */
export const firstMaterialComments: [member: number, text: string][] = [
  [DEWI, 'Selamat datang di materi Bilangan Bulat! Silakan bertanya di sini.'],
  [SARI, 'Terima kasih Bu, videonya jelas sekali.'],
  [RINA, 'Bu, apakah nol termasuk bilangan positif?'],
  [DEWI, 'Nol bukan positif dan bukan negatif, Rina.'],
  [SARI, 'Berarti -3 lebih kecil dari -1 ya Bu?'],
  [DEWI, 'Betul, makin ke kiri di garis bilangan makin kecil.'],
  [RINA, 'Saya masih bingung dengan 5 - (-9).'],
  [AGUS, 'Coba ubah jadi 5 + 9, Rina. Mengurangi negatif sama dengan menambah.'],
  [RINA, 'Oh iya, hasilnya 14. Terima kasih Pak!'],
  [SARI, 'Apakah ada latihan tambahan?'],
  [DEWI, 'Ada di file ringkasan pada video pertama.'],
  [SARI, 'Sudah saya unduh, terima kasih.'],
  [RINA, 'Kapan jadwal diskusi langsungnya Bu?'],
  [DEWI, 'Lihat tab Events, ada jadwal Zoom minggu ini.'],
  [SARI, 'Perkalian dua bilangan negatif hasilnya positif, kenapa ya?'],
  [AGUS, 'Pertanyaan bagus! Akan dibahas saat sesi Zoom.'],
  [RINA, 'Tugasnya dikumpulkan sampai kapan?'],
  [DEWI, 'Paling lambat akhir minggu ini.'],
  [SARI, 'Bu, jawaban saya sudah terkirim, mohon dicek.'],
  [DEWI, 'Sudah Ibu terima, Sari. Bagus!'],
  [RINA, 'Apakah boleh mengirim foto coretan?'],
  [DEWI, 'Boleh, lampirkan lewat tombol Ambil Foto.'],
  [SARI, 'Materinya seru, ditunggu materi berikutnya.'],
  [RINA, 'Saya sudah paham garis bilangan sekarang.'],
  [AGUS, 'Jangan lupa pre-test dan post-test ya.'],
  [SARI, 'Siap Pak!'],
  [RINA, 'Terima kasih Bu Dewi dan Pak Agus.'],
];

/**
 * The first number is a material id, not a level id: 6 is the greetings material, which belongs to
 * level 4. Entries run oldest first, seven hours apart, so the first is dated 35 hours before the
 * seed and the last 7 hours. A reply therefore has to follow its question.
 */
export const otherComments: [material: number, member: number, text: string][] = [
  [3, SARI, 'Pak, contoh soal ceritanya bisa ditambah?'],
  [3, AGUS, 'Tentu, minggu depan saya tambahkan.'],
  [6, RINA, 'Nice video, thank you!'],
  [8, RINA, 'Bu, file HTML-nya disimpan dengan ekstensi apa?'],
  [8, DEWI, 'Gunakan .html, misalnya profil.html.'],
];

/** Events of a material; days from the seed day, times on the school's wall clock. */
export const events: { material: number; author: number; events: string; detail: string; lokasi: string;
  /**
   * `start` and `end` fall on the same `day`, so an event can't run past midnight. Seeded on the
   * 10th of a month, day 3 with '19:00' and '20:30' gives the 13th from 19:00 to 20:30.
   */
  day: number; start: string; end: string }[] = [
  { material: 1, author: DEWI, events: 'Diskusi Bilangan Bulat', detail: 'Tanya jawab seputar materi dan latihan.',
    lokasi: 'Via Zoom', day: 3, start: '19:00', end: '20:30' },
  { material: 1, author: DEWI, events: 'Kuis Singkat', detail: 'Kuis 10 soal pilihan ganda.', lokasi: 'Via WA',
    day: 7, start: '16:00', end: '16:30' },
  { material: 1, author: AGUS, events: 'Kelas Tatap Muka', detail: 'Pembahasan tugas bersama.', lokasi: 'Tatap Muka, Ruang 2A',
    day: 10, start: '09:00', end: '11:00' },
  { material: 3, author: AGUS, events: 'Latihan Soal Aljabar', detail: 'Latihan soal persamaan linear.', lokasi: 'Via Zoom',
    day: 5, start: '19:30', end: '21:00' },
  { material: 8, author: DEWI, events: 'Workshop HTML', detail: 'Membuat halaman profil bersama.', lokasi: 'Lab Komputer',
    day: 4, start: '13:00', end: '15:00' },
];

/**
 * A material, member and type may occur together only once, as they form the primary key; a repeat
 * would fail the insert and undo the seed. `nilai` is text, like its column. Some pretests have no
 * posttest beside them, so both complete and half-filled results occur.
 */
export const grades: { material: number; member: number; type: 'pretest' | 'posttest'; nilai: string }[] = [
  { material: 1, member: SARI, type: 'pretest', nilai: '70' },
  { material: 1, member: SARI, type: 'posttest', nilai: '85' },
  { material: 1, member: RINA, type: 'pretest', nilai: '65' },
  { material: 3, member: SARI, type: 'pretest', nilai: '60' },
];

/** Answers to the assignment (`tugas`) of a material. */
export const submissions: { material: number; member: number; detail: string; daysAgo: number }[] = [
  { material: 1, member: SARI, detail: '(a) 5, (b) 14, (c) 24. Mengurangi bilangan negatif sama dengan menambah.', daysAgo: 2 },
  { material: 1, member: RINA, detail: '(a) 5, (b) 14, (c) 24.', daysAgo: 1 },
  { material: 3, member: SARI, detail: 'x = 5 dan x = 5.', daysAgo: 3 },
];
