// Service tests hash passwords at a low scrypt cost so that they stay quick on a
// busy machine; one test in api.test.ts checks the real parameters.
process.env.PALMFARE_SCRYPT_LOG_N ??= '10';
