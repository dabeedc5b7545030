package com.mxhr.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.ImageDecoder;
import android.graphics.Matrix;
import android.media.ExifInterface;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Size;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.PickVisualMediaRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.annotation.RequiresApi;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Turns a picture into an upright JPEG of at most maxSize pixels each way in
 * the app's private "picked" folder, without ever holding it at full size.
 *
 * The camera plugin decodes every capture whole (BitmapFactory.decodeFile,
 * then a rotated copy) and the photo picker library decodes every pick whole
 * for its thumbnail: a 50 to 200 MP picture needs 200 to 800 MB per copy,
 * which a cheap phone does not have. Here the decoder samples while it reads
 * (ImageDecoder's target size on Android 9+, inSampleSize before), so memory
 * follows the output size. Android's decoders also read HEIC and HEIF, which
 * the WebView cannot.
 *
 * pick({ maxSize, quality }): one picture from Android's photo picker (on
 *   phones without it, Google Play's backport or the document picker), read
 *   through the content address it grants, then decode. The camera library's
 *   chooseFromGallery is not used: it decodes the whole picture for a
 *   thumbnail and hands back a file path, which Android 10 does not let the
 *   app read and which on Android 13+ is a synthetic one.
 * decode({ path, maxSize, quality }): a plain path, a file:// or content://
 *   address, or the photo picker's synthetic path.
 * capture({ maxSize, quality }): the phone's camera app through its capture
 *   intent, then decode. It goes through Capacitor's startActivityForResult,
 *   so should Android end the app while the camera app is open, the answer
 *   reaches the next start as App's "appRestoredResult".
 * pick and capture are restorable that way. All answer { path, width, height };
 * a picture that cannot be read rejects with the code "UNREADABLE", a
 * cancelled picker or camera with "CANCELLED".
 */
@CapacitorPlugin(name = "NativePicture")
public class NativePicturePlugin extends Plugin {

    static final String UNREADABLE = "UNREADABLE";
    static final String CANCELLED = "CANCELLED";
    static final String NO_CAMERA = "NO_CAMERA";
    private static final String PICKED_DIR = "picked";
    private static final String SYNTHETIC = "/.transforms/synthetic/";
    private static final String CAPTURE_KEY = "nativePictureCaptureFile";
    private static final int DEFAULT_MAX_SIZE = 1800;
    private static final int DEFAULT_QUALITY = 95;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final AtomicInteger counter = new AtomicInteger();
    /** The file the camera app writes into; kept across the end of the process. */
    private String captureFilePath;

    @PluginMethod
    public void decode(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("No picture was given", UNREADABLE);
            return;
        }
        Uri source = sourceOf(path);
        int maxSize = call.getInt("maxSize", DEFAULT_MAX_SIZE);
        int quality = call.getInt("quality", DEFAULT_QUALITY);
        worker.execute(() -> decodeInto(call, source, maxSize, quality, null));
    }

    @PluginMethod
    public void pick(PluginCall call) {
        Intent intent = new ActivityResultContracts.PickVisualMedia().createIntent(
            getContext(),
            new PickVisualMediaRequest.Builder().setMediaType(ActivityResultContracts.PickVisualMedia.ImageOnly.INSTANCE).build()
        );
        try {
            startActivityForResult(call, intent, "pickDone");
        } catch (ActivityNotFoundException e) {
            call.reject("No photo picker", UNREADABLE);
        }
    }

    @ActivityCallback
    private void pickDone(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() != Activity.RESULT_OK) {
            call.reject("The selection was canceled.", CANCELLED);
            return;
        }
        Uri picked = result.getData() == null ? null : result.getData().getData();
        if (picked == null) {
            // Some document pickers answer OK without a picture.
            call.reject("The picker handed over no picture", UNREADABLE);
            return;
        }
        int maxSize = call.getInt("maxSize", DEFAULT_MAX_SIZE);
        int quality = call.getInt("quality", DEFAULT_QUALITY);
        // The picker's grant lasts while this activity does: read it now.
        worker.execute(() -> decodeInto(call, picked, maxSize, quality, null));
    }

    @PluginMethod
    public void capture(PluginCall call) {
        File file;
        try {
            File dir = getContext().getExternalFilesDir(Environment.DIRECTORY_PICTURES);
            String stamp = new SimpleDateFormat("yyyyMMdd_HHmmss", Locale.ROOT).format(new Date());
            file = File.createTempFile("JPEG_" + stamp + "_", ".jpg", dir);
        } catch (IOException | RuntimeException e) {
            call.reject("The camera's file cannot be made", NO_CAMERA);
            return;
        }
        Uri output;
        try {
            // The app's own FileProvider, which shares only this folder and the cache.
            output = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            file.delete();
            call.reject("The camera's file cannot be shared", NO_CAMERA);
            return;
        }
        captureFilePath = file.getAbsolutePath();
        Intent intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
        intent.putExtra(MediaStore.EXTRA_OUTPUT, output);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        try {
            startActivityForResult(call, intent, "captureDone");
        } catch (ActivityNotFoundException e) {
            captureFilePath = null;
            file.delete();
            call.reject("No camera app", NO_CAMERA);
        }
    }

    @ActivityCallback
    private void captureDone(PluginCall call, ActivityResult result) {
        if (call == null) return;
        String path = captureFilePath;
        captureFilePath = null;
        if (path == null) {
            call.reject("The camera's file is gone", UNREADABLE);
            return;
        }
        File file = new File(path);
        // A cancel leaves the file empty; some camera apps answer OK all the same.
        if (result.getResultCode() != Activity.RESULT_OK || file.length() == 0) {
            file.delete();
            call.reject("User cancelled photos app", CANCELLED);
            return;
        }
        int maxSize = call.getInt("maxSize", DEFAULT_MAX_SIZE);
        int quality = call.getInt("quality", DEFAULT_QUALITY);
        worker.execute(() -> decodeInto(call, Uri.fromFile(file), maxSize, quality, file));
    }

    @Override
    protected Bundle saveInstanceState() {
        Bundle state = super.saveInstanceState();
        if (state != null && captureFilePath != null) state.putString(CAPTURE_KEY, captureFilePath);
        return state;
    }

    @Override
    protected void restoreState(Bundle state) {
        String path = state.getString(CAPTURE_KEY);
        if (path != null) captureFilePath = path;
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** The photo picker's synthetic path is read through the content address it stands for. */
    static Uri sourceOf(String path) {
        if (path.startsWith("content://") || path.startsWith("file://")) return Uri.parse(path);
        int synthetic = path.indexOf(SYNTHETIC);
        if (synthetic >= 0) {
            int start = synthetic + SYNTHETIC.length();
            int dot = path.lastIndexOf('.');
            String location = dot > start ? path.substring(start, dot) : path.substring(start);
            return Uri.parse("content://media/" + location);
        }
        return Uri.fromFile(new File(path));
    }

    /** The size that fits within max each way, proportions kept; never larger than the picture. */
    static int[] fitWithin(int width, int height, int max) {
        double scale = Math.min(1.0, Math.min((double) max / width, (double) max / height));
        if (scale >= 1.0) return new int[] { width, height };
        return new int[] { Math.max(1, (int) Math.round(width * scale)), Math.max(1, (int) Math.round(height * scale)) };
    }

    private void decodeInto(PluginCall call, Uri source, int maxSize, int quality, File delete) {
        Bitmap bitmap = null;
        try {
            JSObject png = copyFittingPng(source, maxSize);
            if (png != null) {
                call.resolve(png);
                return;
            }
            bitmap = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? decodeScaled(source, maxSize) : decodeSampled(source, maxSize);
            if (bitmap == null) {
                call.reject("This picture cannot be read", UNREADABLE);
                return;
            }
            File out = write(bitmap, quality);
            JSObject answer = new JSObject();
            answer.put("path", out.getAbsolutePath());
            answer.put("width", bitmap.getWidth());
            answer.put("height", bitmap.getHeight());
            call.resolve(answer);
        } catch (IOException | RuntimeException | OutOfMemoryError e) {
            // The message says nothing of the picture: no path or content reaches a log.
            call.reject("This picture cannot be read", UNREADABLE);
        } finally {
            if (bitmap != null) bitmap.recycle();
            if (delete != null) delete.delete();
        }
    }

    private static final byte[] PNG_SIGNATURE = { (byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n' };

    /**
     * A PNG that already fits is handed over as it is, so it stays a PNG (a
     * screenshot, a scan) as in a browser; the web side decides what is sent.
     */
    private JSObject copyFittingPng(Uri source, int maxSize) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        byte[] head = new byte[PNG_SIGNATURE.length];
        try (InputStream in = resolver.openInputStream(source)) {
            if (in == null || in.read(head) != head.length || !java.util.Arrays.equals(head, PNG_SIGNATURE)) return null;
        }
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = resolver.openInputStream(source)) {
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0 || bounds.outWidth > maxSize || bounds.outHeight > maxSize) return null;
        File out = newPickedFile("png");
        try (InputStream in = resolver.openInputStream(source); OutputStream stream = new FileOutputStream(out)) {
            if (in == null) throw new IOException("gone");
            byte[] buffer = new byte[64 * 1024];
            for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) stream.write(buffer, 0, n);
        } catch (IOException | RuntimeException e) {
            out.delete();
            throw e;
        }
        JSObject answer = new JSObject();
        answer.put("path", out.getAbsolutePath());
        answer.put("width", bounds.outWidth);
        answer.put("height", bounds.outHeight);
        return answer;
    }

    private File newPickedFile(String extension) throws IOException {
        File dir = new File(getContext().getFilesDir(), PICKED_DIR);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("picked folder");
        return new File(dir, "DEC_" + System.currentTimeMillis() + "_" + counter.incrementAndGet() + "." + extension);
    }

    /** Android 9+: ImageDecoder samples to the target size and applies the EXIF orientation itself. */
    @RequiresApi(api = Build.VERSION_CODES.P)
    private Bitmap decodeScaled(Uri source, int maxSize) throws IOException {
        ImageDecoder.Source input = ImageDecoder.createSource(getContext().getContentResolver(), source);
        return ImageDecoder.decodeBitmap(input, (decoder, info, s) -> {
            Size size = info.getSize();
            int[] fit = fitWithin(size.getWidth(), size.getHeight(), maxSize);
            decoder.setTargetSize(fit[0], fit[1]);
            decoder.setAllocator(ImageDecoder.ALLOCATOR_SOFTWARE);
            decoder.setMemorySizePolicy(ImageDecoder.MEMORY_POLICY_LOW_RAM);
        });
    }

    /** Before Android 9: bounds first, then a decode sampled by a power of two, then upright and to size. */
    private Bitmap decodeSampled(Uri source, int maxSize) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = resolver.openInputStream(source)) {
            if (in == null) return null;
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        int rotation = rotationOf(resolver, source);
        boolean turned = rotation == 90 || rotation == 270;
        int uprightWidth = turned ? bounds.outHeight : bounds.outWidth;
        int uprightHeight = turned ? bounds.outWidth : bounds.outHeight;
        int[] fit = fitWithin(uprightWidth, uprightHeight, maxSize);
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        // The largest power of two that still leaves at least the target size.
        while (uprightWidth / (options.inSampleSize * 2) >= fit[0] && uprightHeight / (options.inSampleSize * 2) >= fit[1]) {
            options.inSampleSize *= 2;
        }
        Bitmap sampled;
        try (InputStream in = resolver.openInputStream(source)) {
            if (in == null) return null;
            sampled = BitmapFactory.decodeStream(in, null, options);
        }
        if (sampled == null) return null;
        Matrix matrix = new Matrix();
        if (rotation != 0) matrix.postRotate(rotation);
        int turnedWidth = turned ? sampled.getHeight() : sampled.getWidth();
        int turnedHeight = turned ? sampled.getWidth() : sampled.getHeight();
        matrix.postScale((float) fit[0] / turnedWidth, (float) fit[1] / turnedHeight);
        Bitmap upright = Bitmap.createBitmap(sampled, 0, 0, sampled.getWidth(), sampled.getHeight(), matrix, true);
        if (upright != sampled) sampled.recycle();
        return upright;
    }

    private static int rotationOf(ContentResolver resolver, Uri source) {
        try (InputStream in = resolver.openInputStream(source)) {
            if (in == null) return 0;
            int orientation = new ExifInterface(in).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
            switch (orientation) {
                case ExifInterface.ORIENTATION_ROTATE_90:
                    return 90;
                case ExifInterface.ORIENTATION_ROTATE_180:
                    return 180;
                case ExifInterface.ORIENTATION_ROTATE_270:
                    return 270;
                default:
                    return 0;
            }
        } catch (IOException | RuntimeException e) {
            return 0;
        }
    }

    /** A JPEG in the app's private files; Bitmap.compress writes no metadata at all. */
    private File write(Bitmap bitmap, int quality) throws IOException {
        File out = newPickedFile("jpg");
        try (OutputStream stream = new FileOutputStream(out)) {
            if (!bitmap.compress(Bitmap.CompressFormat.JPEG, quality, stream)) throw new IOException("compress");
        } catch (IOException | RuntimeException e) {
            out.delete();
            throw e;
        }
        return out;
    }
}
